import { useEffect } from 'react';

import { duckFromSpeech, duckGainAt } from '@/composition/duck';
import type { Player } from '@/platform/player';
import { logger } from '@/platform/logger';
import type { SpeechStretch } from '@/projects/records';

import type { TimelineModel } from './TimelineModel';

/** The duck's gain changes the player's volume only by steps this large: no call for every tick. */
const STEP = 0.02;

/**
 * The preview plays the duck: while the take's speech stretches play, the
 * source player's volume follows the export's gain (the timeline's position
 * is camera time for a take recorded with the voice detector). `speech`
 * keeps its identity while the take's stretches stay the same (the edit
 * session sees to it), so a write of the project does not start it again.
 */
export function usePreviewDuck(
  model: TimelineModel,
  player: Player | null,
  speech: SpeechStretch[] | null,
  duck: { on: boolean; depthDb: number; volume: number } | null,
): void {
  const on = duck?.on ?? false;
  const depthDb = duck?.depthDb ?? 0;
  const volume = duck?.volume ?? 1;
  useEffect(() => {
    const plan = on ? duckFromSpeech(speech, 0, null, depthDb) : null;
    if (!player || !plan) return;
    const floor = 10 ** (depthDb / 20);
    let applied = -1;
    const follow = () => {
      const gain = duckGainAt(plan, model.getSnapshot().position / 1000).gain;
      if (gain === applied) return;
      // Small steps along a ramp are gathered; its ends (1 and the floor) are always reached.
      const end = gain === 1 || Math.abs(gain - floor) < 1e-9;
      if (!end && Math.abs(gain - applied) < STEP) return;
      applied = gain;
      player
        .setVolume(volume * gain)
        .catch((error: unknown) => logger().warn('[EditScreen] Duck failed:', String(error)));
    };
    follow();
    const unsubscribe = model.subscribe(follow);
    return () => {
      unsubscribe();
      // The volume the user set, without the duck.
      player.setVolume(volume).catch(() => undefined);
    };
  }, [model, player, speech, on, depthDb, volume]);
}
