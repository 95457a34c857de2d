export { createNativeAlerts as createPlatformAlerts } from './nativeAlerts';
