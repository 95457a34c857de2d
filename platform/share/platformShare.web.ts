export { createWebShare as createPlatformShare } from './webShare';
