export { SourcesScreen as default } from '@/shell/lazyScreens';
