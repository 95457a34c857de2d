import { AlertQueue } from './alertQueue';

// react-native-web's Alert shows nothing: the browser build draws its own modal (AlertHost).
export const createPlatformAlerts = () => new AlertQueue();
