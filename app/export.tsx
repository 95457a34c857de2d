export { default } from '@/compose/ExportScreen';
