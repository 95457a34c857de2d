/*
 * Forwards alerts unchanged to React Native's Alert; browser builds resolve the .web.ts sibling
 * instead.
 */
import { Alert } from 'react-native';

import type { AlertsPort } from './AlertsPort';

export function createPlatformAlerts(): AlertsPort {
  return {
    alert: (title, message, buttons) => Alert.alert(title, message, buttons),
  };
}
