export { default, unstable_settings } from '@/tasks/screens/TasksLayout';
