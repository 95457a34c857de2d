import type { AppPresence, AppStatePort } from './AppStatePort';

const presence = (): AppPresence =>
  typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'active';

/** The page's visibility: a hidden tab is the browser's "background". */
export function createPlatformAppState(): AppStatePort {
  return {
    current: presence,
    subscribe(listener) {
      if (typeof document === 'undefined') return () => undefined;
      const changed = () => listener(presence());
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}
