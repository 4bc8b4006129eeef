export { TasksScreen as default } from '@/shell/lazyScreens';
