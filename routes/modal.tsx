export { EmailAuthModal as default } from '@/shell/lazyScreens';
