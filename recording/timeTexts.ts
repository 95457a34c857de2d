/** The record timer: "1:02:05" from an hour on, else "0:10" and "59:59". */
export function formatRecordTime(elapsedMs: number): string {
  const total = Math.floor(Math.max(0, elapsedMs) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const ss = String(seconds).padStart(2, '0');
  if (hours > 0) return `${hours}:${String(minutes).padStart(2, '0')}:${ss}`;
  return `${minutes}:${ss}`;
}

/** Minutes (not wrapped at an hour) and two-digit seconds: "75:00". */
export function formatPlayerTime(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The source player's time text: "1:05/12:30". */
export function playerTimeText(positionMs: number, durationMs: number): string {
  return `${formatPlayerTime(positionMs)}/${formatPlayerTime(durationMs)}`;
}
