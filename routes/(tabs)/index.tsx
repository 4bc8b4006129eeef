export { default } from '@/timer/TimerTab';
