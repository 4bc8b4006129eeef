export { default } from '@/timer/screen/TimerTab';
