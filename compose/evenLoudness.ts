import type { CompositionPlan } from '@/composition/plan';
import type { CancelSignal, EncoderPort } from '@/platform/encoder/EncoderPort';
import { logger } from '@/platform/logger';

/** What the large video platforms play at. */
export const TARGET_LUFS = -14;
/** Exports shorter than this are left as they are: too short for a loudness worth the name. */
export const SHORTEST_LEVELLED_SECONDS = 3;
/** The most the gain raises a quiet mix: beyond it the noise floor comes up with it. */
const MOST_GAIN_DB = 30;
/** Within this of the target, no further pass is made. */
const CLOSE_ENOUGH_LU = 0.3;
/** Passes at the gain found, each adding what the limiter took. */
const CORRECTING_PASSES = 3;

export interface LevelledPlan {
  plan: CompositionPlan;
  /** The loudness the export is made at, in LUFS, rounded to a tenth; null where it was not measured. */
  loudnessLufs: number | null;
}

const dbToGain = (db: number) => 10 ** (db / 20);
const round = (lufs: number) => Math.round(lufs * 10) / 10;

/**
 * The plan with the mix gain that brings its sound to -14 LUFS integrated.
 * The mix is measured as it will be made, limiter included, and measured
 * again at the gain found: where the limiter took loudness off the peaks of
 * a raised mix, what is left to add is added. Silence, a short export, a length
 * not known, or an encoder that cannot measure leave the plan as it is.
 */
export async function levelLoudness(
  encoder: EncoderPort,
  plan: CompositionPlan,
  signal?: CancelSignal,
): Promise<LevelledPlan> {
  const unchanged = { plan, loudnessLufs: null };
  if (!encoder.measureLoudness || plan.sounds.length === 0) return unchanged;
  if (plan.lengthSec === null || plan.lengthSec < SHORTEST_LEVELLED_SECONDS) return unchanged;
  const measure = async (gain: number) => {
    try {
      return await encoder.measureLoudness!({ ...plan, mixGain: gain }, { signal });
    } catch (error) {
      // A pass that cannot run leaves the levels as they are; the export goes on.
      logger().warn('[useExport] The loudness measurement failed:', error);
      return null;
    }
  };
  const first = await measure(1);
  if (!first || !Number.isFinite(first.integratedLufs)) return unchanged;
  const clamp = (db: number) => Math.min(MOST_GAIN_DB, db);
  let gainDb = clamp(TARGET_LUFS - first.integratedLufs);
  let made = first.integratedLufs + gainDb;
  // The limiter holds the peaks of a raised mix (and lets more through of a
  // lowered one): a pass at the gain found tells what is left to add.
  for (let pass = 0; pass < CORRECTING_PASSES; pass++) {
    const reading = await measure(dbToGain(gainDb));
    if (!reading || !Number.isFinite(reading.integratedLufs)) break;
    made = reading.integratedLufs;
    if (Math.abs(TARGET_LUFS - made) <= CLOSE_ENOUGH_LU) break;
    const next = clamp(gainDb + TARGET_LUFS - made);
    // Near the last gain the limiter takes about as much again.
    made += next - gainDb;
    gainDb = next;
  }
  logger().log(
    '[useExport] Loudness:',
    `${first.integratedLufs.toFixed(1)} LUFS measured, ${gainDb.toFixed(1)} dB of gain, about ${made.toFixed(1)} LUFS made`,
  );
  return { plan: { ...plan, mixGain: dbToGain(gainDb) }, loudnessLufs: round(made) };
}
