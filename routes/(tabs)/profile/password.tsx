export { ChangePasswordScreen as default } from '@/shell/lazyScreens';
