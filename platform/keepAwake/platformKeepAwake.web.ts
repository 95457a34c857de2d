import type { KeepAwakePort } from './KeepAwakePort';

/** The browser's Screen Wake Lock, taken again when the page comes back into view (the browser drops it when hidden). */
export function createPlatformKeepAwake(): KeepAwakePort {
  return {
    hold() {
      const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
      if (!wakeLock) return () => undefined;
      let sentinel: WakeLockSentinel | null = null;
      let released = false;
      const take = () => {
        if (released || document.visibilityState !== 'visible') return;
        wakeLock.request('screen').then(
          (taken) => {
            if (released) void taken.release();
            else sentinel = taken;
          },
          // Refused (no user gesture, a low battery): the export runs on regardless.
          () => undefined,
        );
      };
      take();
      document.addEventListener('visibilitychange', take);
      return () => {
        released = true;
        document.removeEventListener('visibilitychange', take);
        void sentinel?.release().catch(() => undefined);
        sentinel = null;
      };
    },
  };
}
