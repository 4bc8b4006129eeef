export { default } from '@/account/AuthScreen';
