import type { SpeechStretch } from './records';

const isStretch = (value: unknown): value is SpeechStretch => {
  const stretch = value as SpeechStretch | null;
  return (
    typeof stretch === 'object' &&
    stretch !== null &&
    Number.isFinite(stretch.startSec) &&
    Number.isFinite(stretch.endSec) &&
    stretch.endSec > stretch.startSec &&
    stretch.endSec > 0
  );
};

/**
 * A stored speech timeline as far as it can be trusted: null when it is no
 * list at all (nobody listened), else its stretches in time order, starting
 * no earlier than the camera's start, with anything that is not a stretch dropped.
 */
export function cleanSpeechTimeline(stored: unknown): SpeechStretch[] | null {
  if (!Array.isArray(stored)) return null;
  return stored
    .filter(isStretch)
    .map(({ startSec, endSec }) => ({ startSec: Math.max(0, startSec), endSec }))
    .sort((a, b) => a.startSec - b.startSec);
}
