import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { logger } from '@/platform/logger';
import { useLoadOnFocus } from '@/ui/useLoadOnFocus';

import { EditSession, type EditSessionOptions, type EditSnapshot } from './EditSession';

/** One edit session for the life of the screen: read on each return into view, told of focus, and what it shows. */
export function useEditSession(options: EditSessionOptions): [EditSnapshot, EditSession] {
  const [session] = useState(() => new EditSession(options));
  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  useEffect(() => session.attach(), [session]);
  useLoadOnFocus(options.projectId ? session.read : null, session.onRead, (error) =>
    logger().warn('[EditScreen] Load failed:', String(error)),
  );
  useFocusEffect(
    useCallback(() => {
      session.focus();
      return session.blur;
    }, [session]),
  );
  return [snapshot, session];
}
