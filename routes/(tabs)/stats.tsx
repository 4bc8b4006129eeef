export { default } from '@/stats/StatsScreen';
