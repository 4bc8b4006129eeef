export { default } from '@/account/ChangeEmailScreen';
