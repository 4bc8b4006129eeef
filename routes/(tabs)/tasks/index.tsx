export { default } from '@/tasks/screens/SourcesScreen';
