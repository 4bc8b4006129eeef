export { default } from '@/account/EmailAuthModal';
