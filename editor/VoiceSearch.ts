import { useEffect, useState, useSyncExternalStore } from 'react';

import { logger } from '@/platform/logger';
import { voiceDetector } from '@/platform/voice';
import type { SpeechStretch } from '@/projects/records';

export type VoiceSearchState =
  | { stage: 'idle' }
  | { stage: 'finding'; progress: number }
  /** Heard the whole take and found no speech in it. */
  | { stage: 'none' }
  | { stage: 'failed'; message: string };

const IDLE: VoiceSearchState = { stage: 'idle' };

/**
 * "Find my voice": runs the voice detector over a take's camera file and hands
 * the stretches found to the `store` given. One search at a time; Cancel leaves the take
 * as it was.
 */
export class VoiceSearch {
  private state: VoiceSearchState = IDLE;
  private readonly listeners = new Set<() => void>();
  private running: AbortController | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): VoiceSearchState => this.state;

  private set(state: VoiceSearchState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  async find(
    cameraFileUri: string,
    threshold: number,
    store: (speech: SpeechStretch[]) => Promise<unknown>,
  ): Promise<void> {
    if (this.running) return;
    const running = new AbortController();
    this.running = running;
    this.set({ stage: 'finding', progress: 0 });
    try {
      const found = await voiceDetector().findSpeech(cameraFileUri, {
        threshold,
        signal: running.signal,
        onProgress: (share) => {
          if (!running.signal.aborted) this.set({ stage: 'finding', progress: Math.min(1, Math.max(0, share)) });
        },
      });
      if (running.signal.aborted || found === null) return;
      const speech = found.filter((s) => s.endSec > s.startSec);
      if (speech.length === 0) {
        this.set({ stage: 'none' });
        return;
      }
      await store(speech);
      this.set(IDLE);
    } catch (error) {
      logger().warn('[VoiceSearch] Finding the voice failed:', String(error));
      if (!running.signal.aborted) this.set({ stage: 'failed', message: 'Could not hear this take. Try again.' });
    } finally {
      if (this.running === running) this.running = null;
    }
  }

  cancel = (): void => {
    if (!this.running) return;
    this.running.abort();
    this.running = null;
    this.set(IDLE);
  };
}

/** One search at a time; it stops when the take shown changes or the editor closes. */
export function useVoiceSearch(takeKey: string | null): { search: VoiceSearch; state: VoiceSearchState } {
  const [search] = useState(() => new VoiceSearch());
  useEffect(() => () => search.cancel(), [search, takeKey]);
  const state = useSyncExternalStore(search.subscribe, search.getSnapshot);
  return { search, state };
}
