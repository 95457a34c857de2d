import { AppState, type AppStateStatus } from 'react-native';

import type { AppPresence, AppStatePort } from './AppStatePort';

// "inactive" (a call, the app switcher) still shows the app; only "background" leaves it.
const presenceOf = (state: AppStateStatus): AppPresence => (state === 'background' ? 'background' : 'active');

/** React Native's app state: on Android the activity's, in the browser the page's visibility. */
export function createPlatformAppState(): AppStatePort {
  return {
    current: () => presenceOf(AppState.currentState),
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (state) => listener(presenceOf(state)));
      return () => subscription.remove();
    },
  };
}
