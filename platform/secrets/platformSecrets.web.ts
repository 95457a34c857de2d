export { createWebSecrets as createPlatformSecrets } from './webSecrets';
