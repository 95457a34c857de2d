export { createWebMediaLibrary as createPlatformMediaLibrary } from './webMediaLibrary';
