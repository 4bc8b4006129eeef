export { NewPasswordScreen as default } from '@/shell/lazyScreens';
