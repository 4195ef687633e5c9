export { TabLayout as default } from '@/components/TabLayout';
