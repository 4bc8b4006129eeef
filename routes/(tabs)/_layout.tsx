export { default } from '@/components/TabLayout';
