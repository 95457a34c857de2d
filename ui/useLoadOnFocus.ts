import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Reads what a screen shows each time it comes into view, since other screens
 * write the store behind it. An answer that arrives once the screen is out of
 * view is dropped. `load` is the reading's identity (keep it with useCallback);
 * a null `load` reads nothing. A failure of the reading or of `onLoad` goes to `onError`.
 */
export function useLoadOnFocus<T>(
  load: (() => Promise<T>) | null,
  onLoad: (value: T) => void,
  onError: (error: unknown) => void,
): void {
  const handlers = useRef({ onLoad, onError });
  useEffect(() => {
    handlers.current = { onLoad, onError };
  });

  useFocusEffect(
    useCallback(() => {
      if (!load) return;
      let inView = true;
      load()
        .then((value) => {
          if (inView) handlers.current.onLoad(value);
        })
        .catch((error: unknown) => handlers.current.onError(error));
      return () => {
        inView = false;
      };
    }, [load]),
  );
}
