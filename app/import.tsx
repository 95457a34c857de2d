export { ImportScreen as default } from '@/shell/screens';
