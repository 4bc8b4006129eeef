export { default } from '@/tasks/screens/TasksScreen';
