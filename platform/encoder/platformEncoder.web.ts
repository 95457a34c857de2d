export { createWebEncoder as createPlatformEncoder } from './webEncoder';
