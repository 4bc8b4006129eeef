export { default } from '@/account/NewPasswordScreen';
