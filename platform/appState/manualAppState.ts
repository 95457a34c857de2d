import type { AppPresence, AppStatePort } from './AppStatePort';

export interface ManualAppState extends AppStatePort {
  /** Moves the app to the front or the back, as the user would. */
  set(presence: AppPresence): void;
}

/** An app state that tests move. */
export function createManualAppState(): ManualAppState {
  let presence: AppPresence = 'active';
  const listeners = new Set<(presence: AppPresence) => void>();
  return {
    current: () => presence,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === presence) return;
      presence = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
