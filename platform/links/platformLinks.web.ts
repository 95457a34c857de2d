export { createWebLinks as createPlatformLinks } from './webLinks';
