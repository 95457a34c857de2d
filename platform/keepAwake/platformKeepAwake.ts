import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakePort } from './KeepAwakePort';

/**
 * The app's screen kept on by expo-keep-awake. Each hold has a tag of its own:
 * expo-keep-awake keeps one activation per tag, so two runs sharing a tag (a
 * background export and the export screen's) would let the first to end turn
 * the screen off under the other.
 */
export function createPlatformKeepAwake(): KeepAwakePort {
  let holds = 0;
  return {
    hold(tag) {
      const own = `${tag}-${++holds}`;
      activateKeepAwakeAsync(own).catch(() => undefined);
      return () => {
        deactivateKeepAwake(own).catch(() => undefined);
      };
    },
  };
}
