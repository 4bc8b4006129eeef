export { StatsScreen as default } from '@/shell/lazyScreens';
