/** A line of `-progress` output: `out_time_us=1500000` (FFmpeg also names it out_time_ms, in microseconds too). */
export function progressLineSeconds(line: string): number | null {
  const match = /^out_time_(?:us|ms)=(\d+)\s*$/.exec(line.trim());
  return match ? Number(match[1]) / 1_000_000 : null;
}
