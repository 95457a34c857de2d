export { createWebFiles as createPlatformFiles } from './webFiles';
