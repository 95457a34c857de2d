export { ExportScreen as default } from '@/shell/screens';
