/*
 * Hands title, message and buttons unchanged to React Native's own Alert dialog.
 */
import { Alert } from 'react-native';

import type { AlertsPort } from './AlertsPort';

export function createNativeAlerts(): AlertsPort {
  return {
    alert: (title, message, buttons) => Alert.alert(title, message, buttons),
  };
}
