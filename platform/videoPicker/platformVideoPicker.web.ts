export { createWebVideoPicker as createPlatformVideoPicker } from './webVideoPicker';
