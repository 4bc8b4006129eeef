export { ChangeEmailScreen as default } from '@/shell/lazyScreens';
