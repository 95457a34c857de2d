import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakePort } from './KeepAwakePort';

/** The app's screen kept on by expo-keep-awake. */
export function createPlatformKeepAwake(): KeepAwakePort {
  return {
    hold(tag) {
      activateKeepAwakeAsync(tag).catch(() => undefined);
      return () => {
        deactivateKeepAwake(tag).catch(() => undefined);
      };
    },
  };
}
