import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { storage, type StorageSpace } from '@/platform/storage';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A byte count as a phone's storage settings write it (1 KB = 1000 bytes). */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  // 999.96 MB rounds to "1000 MB": show the next unit instead.
  if (value.toFixed(digits) === '1000' && unit < UNITS.length - 1) return `1 ${UNITS[unit + 1]}`;
  return `${value.toFixed(digits)} ${UNITS[unit]}`;
}

export const SPACE_UNKNOWN = 'Not known on this device';
export const MAY_BE_CLEARED = 'The browser may clear projects when space runs low';

/** The settings row's text: the space used and free, and a warning while stored data may be cleared. */
export function storageSpaceText(space: StorageSpace | null, persisted: boolean | null): string {
  const line = space ? `${formatBytes(space.usedBytes)} used · ${formatBytes(space.freeBytes)} free` : SPACE_UNKNOWN;
  return persisted === false ? `${line}\n${MAY_BE_CLEARED}` : line;
}

/** The row's text, read again each time the screen is shown (recordings and exports change it). */
export function useStorageSpaceText(): string {
  const [text, setText] = useState('…');
  useFocusEffect(
    useCallback(() => {
      let live = true;
      const port = storage();
      Promise.all([port.getSpace().catch(() => null), port.isPersisted().catch(() => null)]).then(
        ([space, persisted]) => live && setText(storageSpaceText(space, persisted)),
      );
      return () => {
        live = false;
      };
    }, []),
  );
  return text;
}
