/** "8M", "128k", "2500000" as bits per second; null for anything else. */
export function bitsPerSecond(rate: string | number): number | null {
  if (typeof rate === 'number') return Number.isFinite(rate) && rate > 0 ? rate : null;
  const match = /^(\d+(?:\.\d+)?)([kKmM]?)$/.exec(rate.trim());
  if (!match) return null;
  const scale = { '': 1, k: 1e3, K: 1e3, m: 1e6, M: 1e6 }[match[2]] ?? 1;
  return Number(match[1]) * scale;
}

/** Bits per second as FFmpeg's rate options write them: 8000000 is "8M", 128000 is "128k". */
export function rateText(bitsPerSecondValue: number): string {
  if (bitsPerSecondValue % 1e6 === 0) return `${bitsPerSecondValue / 1e6}M`;
  if (bitsPerSecondValue % 1e3 === 0) return `${bitsPerSecondValue / 1e3}k`;
  return String(Math.round(bitsPerSecondValue));
}
