import type { PlanDuck } from './plan';

/** The ramps: down before a stretch of speech (so no word is covered), up after it. */
export const DUCK_DOWN_SEC = 0.15;
export const DUCK_UP_SEC = 0.4;
/** How far the source comes down under the user's voice unless the editor says otherwise. */
export const DEFAULT_DUCK_DEPTH_DB = -12;

/**
 * The duck of a sound from stretches of speech in camera time: shifted to the
 * output's time (the camera plays on from `startSec`), cut to the output's
 * length, and stretches closer than the two ramps joined into one. Null when
 * nothing is left or the depth lowers nothing.
 */
export function duckFromSpeech(
  speech: readonly { startSec: number; endSec: number }[] | null | undefined,
  startSec: number,
  lengthSec: number | null,
  depthDb: number,
): PlanDuck | null {
  if (!speech || !Number.isFinite(depthDb) || depthDb >= 0) return null;
  const end = lengthSec ?? Infinity;
  const stretches: { startSec: number; endSec: number }[] = [];
  const shifted = speech
    .map((s) => ({ startSec: Math.max(0, s.startSec - startSec), endSec: Math.min(end, s.endSec - startSec) }))
    .filter((s) => s.endSec > s.startSec)
    .sort((a, b) => a.startSec - b.startSec);
  for (const stretch of shifted) {
    const last = stretches[stretches.length - 1];
    if (last && stretch.startSec - last.endSec <= DUCK_DOWN_SEC + DUCK_UP_SEC) {
      last.endSec = Math.max(last.endSec, stretch.endSec);
    } else {
      stretches.push({ ...stretch });
    }
  }
  if (stretches.length === 0) return null;
  return { depthDb, downSec: DUCK_DOWN_SEC, upSec: DUCK_UP_SEC, stretches };
}

/** How far into its ramps a time is for one stretch: 0 outside, 1 within. */
function depthAt(stretch: { startSec: number; endSec: number }, duck: PlanDuck, t: number): number {
  const down = (t - (stretch.startSec - duck.downSec)) / duck.downSec;
  const up = (stretch.endSec + duck.upSec - t) / duck.upSec;
  return Math.max(0, Math.min(1, down, up));
}

/**
 * The duck's factor on the sound at output time `t`. `from` is the stretch
 * to start looking at (for a reader that moves forward); the factor and the
 * stretch to start at next time come back.
 */
export function duckGainAt(duck: PlanDuck, t: number, from = 0): { gain: number; next: number } {
  let i = from;
  const { stretches } = duck;
  while (i < stretches.length && stretches[i].endSec + duck.upSec < t) i++;
  const floor = 10 ** (duck.depthDb / 20);
  const depth = i < stretches.length ? depthAt(stretches[i], duck, t) : 0;
  return { gain: 1 - (1 - floor) * depth, next: i };
}
