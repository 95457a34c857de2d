import { logger } from '@/platform/logger';
import type { Player } from '@/platform/player';

import type { TimelineModel, TimelineState } from './TimelineModel';

/**
 * A playhead step between two reports larger than this (at normal speed) is a
 * seek or a loop, not playback: reports come four times a second.
 */
export const JUMP_MS = 1000;

/**
 * Plays the chosen background audio with the editor's preview: it starts at
 * In (audio time 0 there), follows play, pause, seeks, loops and the preview
 * speed of the timeline model, and is silent before In.
 */
export class BackgroundAudio {
  private player: Player | null = null;
  private last: TimelineState | null = null;
  /** The audio stands at its own time 0 waiting for the playhead to reach In. */
  private waiting = false;

  constructor(private readonly model: TimelineModel) {}

  /** Follows the model until the returned function is called. */
  start(): () => void {
    const unsubscribe = this.model.subscribe(this.onChange);
    return () => {
      unsubscribe();
      this.last = null;
    };
  }

  setPlayer(player: Player | null): void {
    this.player = player;
    this.last = null;
    if (player) this.place(this.model.getSnapshot());
  }

  private onChange = (): void => {
    const state = this.model.getSnapshot();
    const before = this.last;
    this.last = state;
    if (!this.player) return;
    if (!before) {
      this.place(state);
      return;
    }
    if (state.playbackSpeed !== before.playbackSpeed) this.run((p) => p.setRate(state.playbackSpeed));
    const step = state.position - before.position;
    const jumped = step < 0 || step > JUMP_MS * state.playbackSpeed;
    const reachedIn = this.waiting && state.playing && state.position >= state.trimStart;
    if (
      state.playing !== before.playing ||
      state.trimStart !== before.trimStart ||
      reachedIn ||
      (jumped && state.position !== before.position)
    ) {
      this.place(state);
    }
  };

  /** Puts the audio where the playhead says: its time is the playhead's distance past In. */
  private place(state: TimelineState): void {
    const at = state.position - state.trimStart;
    const duration = this.player?.getStatus()?.durationMs ?? 0;
    const before = at < 0;
    const after = duration > 0 && at >= duration;
    this.waiting = before;
    const to = before ? 0 : after ? duration : at;
    const play = state.playing && !before && !after;
    this.run((p) => p.seek(to).then(() => (play ? p.play() : p.pause())));
  }

  private run(command: (player: Player) => Promise<void>): void {
    const player = this.player;
    if (!player) return;
    command(player).catch((error: unknown) => logger().warn('[BackgroundAudio] Player command failed:', String(error)));
  }
}
