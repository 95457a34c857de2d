import type { PlanDuck } from '@/composition/plan';

const sec = (value: number): string => String(Number(value.toFixed(6)));

/** Samples per gain step of a duck: 1.3 ms at 48 kHz, where 1024 (21 ms) steps click. */
const DUCK_STEP_SAMPLES = 64;

type Stretch = PlanDuck['stretches'][number];

/** How far into one stretch's ramps `t` is: 0 outside them, 1 within the stretch. */
function ramps(s: Stretch, duck: PlanDuck): string {
  return (
    `min(clip((t-${sec(s.startSec - duck.downSec)})/${sec(duck.downSec)}\\,0\\,1)\\,` +
    `clip((${sec(s.endSec + duck.upSec)}-t)/${sec(duck.upSec)}\\,0\\,1))`
  );
}

/**
 * The ramps of the stretch `t` is near, as a search: no two stretches' ramps
 * overlap, so each `if` sends `t` to one half. The text nests only as deep as
 * the log of the stretches (FFmpeg refuses an expression nested about a
 * hundred deep, which a plain sum of a long take's stretches is), and a frame
 * costs that many comparisons.
 */
function rampsNear(stretches: Stretch[], duck: PlanDuck): string {
  if (stretches.length === 1) return ramps(stretches[0], duck);
  const half = stretches.length >> 1;
  const edge = sec(stretches[half].startSec - duck.downSec);
  return `if(lt(t\\,${edge})\\,${rampsNear(stretches.slice(0, half), duck)}\\,${rampsNear(stretches.slice(half), duck)})`;
}

/**
 * A sound's duck as a volume whose expression FFmpeg evaluates for each frame
 * of samples at its time `t` (the output's, here): 1 less the depth times how
 * far into the ramps of the stretch near `t` it is. Evaluated on short frames,
 * so its ramps move in steps too small to click, and put back into the mix's
 * frames after.
 */
export function duckVolume(duck: PlanDuck): string {
  if (duck.stretches.length === 0) return '';
  const depth = sec(1 - 10 ** (duck.depthDb / 20));
  return (
    `asetnsamples=n=${DUCK_STEP_SAMPLES}:p=0,` +
    `volume=volume=1-${depth}*${rampsNear(duck.stretches, duck)}:eval=frame,` +
    'asetnsamples=n=1024:p=0'
  );
}
