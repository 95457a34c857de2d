/*
 * Binds the platform's alerts to a port and re-exports the alert types and queue; alerts() asks
 * the port anew on each call.
 */
import { definePort } from '../port';
import type { AlertsPort } from './AlertsPort';
import { createPlatformAlerts } from './platformAlerts';

export type { AlertButton, AlertButtonStyle, AlertsPort } from './AlertsPort';
export { AlertQueue, type QueuedAlert } from './alertQueue';
export const alertsPort = definePort<AlertsPort>(createPlatformAlerts);
export const alerts = (): AlertsPort => alertsPort.get();
