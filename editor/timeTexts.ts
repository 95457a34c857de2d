/** Time texts of the editor: minutes are never wrapped into hours, tenths are cut, not rounded. */

function parts(ms: number): { sign: string; minutes: number; seconds: string; tenths: number } {
  // A negative range (In after Out) reads as a negative time rather than as nonsense.
  const sign = ms < 0 ? '-' : '';
  const t = Math.abs(ms);
  const whole = Math.floor(t / 1000);
  return {
    sign,
    minutes: Math.floor(whole / 60),
    seconds: String(whole % 60).padStart(2, '0'),
    tenths: Math.floor((t % 1000) / 100),
  };
}

/** "m:ss.t" */
export function formatTime(ms: number): string {
  const { sign, minutes, seconds, tenths } = parts(ms);
  return `${sign}${minutes}:${seconds}.${tenths}`;
}

/** "m:ss" */
export function formatTimeShort(ms: number): string {
  const { sign, minutes, seconds } = parts(ms);
  return `${sign}${minutes}:${seconds}`;
}

/** A volume of 0 to 1 as a whole percentage, halves up. */
export function formatPercent(volume: number): string {
  // 0.285 × 100 is 28.499…9 in floating point: cut the noise before rounding.
  const percent = Number((volume * 100).toFixed(6));
  return `${Math.floor(percent + 0.5)}%`;
}

/** A speed in its shortest decimal form: 0.5x, 1x, 1.5x. */
export function formatSpeed(speed: number): string {
  return `${speed}x`;
}
