import { clock } from '@/platform/clock';

/** Time in ms in base 36, then six random base-36 digits: fourteen characters today. */
export function generateId(now: number = clock().now()): string {
  let random = '';
  for (let i = 0; i < 6; i++) random += Math.floor(Math.random() * 36).toString(36);
  return now.toString(36) + random;
}
