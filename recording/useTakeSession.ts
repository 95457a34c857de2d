import { useEffect, useState, useSyncExternalStore } from 'react';

import type { TakeSession, TakeSnapshot } from './TakeSession';

/** One take session for the life of the screen, closed with it, and what it shows. */
export function useTakeSession(create: () => TakeSession): [TakeSnapshot, TakeSession] {
  const [session] = useState(create);
  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  useEffect(() => session.close, [session]);
  return [snapshot, session];
}
