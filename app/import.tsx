export { default } from '@/importer/ImportScreen';
