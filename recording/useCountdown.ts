/*
 * Counts down in clock ticks and calls onDone at the end, whether the ticks run out or a skip cuts
 * them short. The state value is for display; the refs hold the running number and the ticker's
 * cancel function, so callbacks read them without waiting for a render.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { clock } from '@/platform/clock';

export const COUNTDOWN_FROM = 3;
export const COUNTDOWN_STEP_MS = 1000;

/** The 3-2-1 before a recording: one number a second; a skip ends it at once. */
export function useCountdown(onDone: () => void) {
  const [value, setValue] = useState<number | null>(null);
  const cancelTicker = useRef<(() => void) | null>(null);
  const current = useRef<number | null>(null);
  const done = useRef(onDone);
  useLayoutEffect(() => {
    done.current = onDone;
  });

  const stop = useCallback(() => {
    cancelTicker.current?.();
    cancelTicker.current = null;
    current.current = null;
    setValue(null);
  }, []);

  const finish = useCallback(() => {
    // Null means no countdown is running, so a skip after the end or after a cancel does nothing.
    // Stopping before the callback lets onDone start a new countdown.
    if (current.current === null) return;
    stop();
    done.current();
  }, [stop]);

  const start = useCallback(() => {
    if (current.current !== null) return;
    current.current = COUNTDOWN_FROM;
    setValue(COUNTDOWN_FROM);
    // Ticks at 1000 and 2000 ms show 2 and 1; the one at 3000 ms reaches 0 and finishes.
    cancelTicker.current = clock().every(COUNTDOWN_STEP_MS, () => {
      const next = (current.current ?? 1) - 1;
      if (next <= 0) {
        finish();
        return;
      }
      current.current = next;
      setValue(next);
    });
  }, [finish]);

  useEffect(() => () => cancelTicker.current?.(), []);

  return { value, start, skip: finish, cancel: stop };
}
