export { default } from '@/recording/RecordScreen';
