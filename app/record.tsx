export { RecordScreen as default } from '@/shell/screens';
