// Kept only until the record screen imports the way back from ui/; nothing else may use it.
export { goBackOrHome } from '@/ui/navigation';
