export { default } from '@/editor/EditScreen';
