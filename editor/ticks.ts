/** One mark of the ruler; a major one is long and labelled. */
export interface Tick {
  ms: number;
  major: boolean;
}

/** The labelled interval for a duration; minor ticks stand halfway between. */
function intervalFor(durationMs: number): number {
  if (durationMs <= 10_000) return 1000;
  if (durationMs <= 30_000) return 5000;
  if (durationMs <= 120_000) return 10_000;
  if (durationMs <= 300_000) return 30_000;
  return 60_000;
}

export function generateTicks(durationMs: number): Tick[] {
  if (!(durationMs > 0)) return [];
  const interval = intervalFor(durationMs);
  const step = interval / 2;
  const ticks: Tick[] = [];
  // Counted in steps, so no rounding of sums creeps in over a long source.
  for (let i = 0; i * step <= durationMs; i++) ticks.push({ ms: i * step, major: i % 2 === 0 });
  return ticks;
}
