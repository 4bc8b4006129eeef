export { default } from '@/tasks/screens/ListsScreen';
