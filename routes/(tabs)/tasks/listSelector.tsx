export { ListsScreen as default } from '@/shell/lazyScreens';
