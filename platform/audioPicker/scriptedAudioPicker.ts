import type { AudioPickerPort, PickedAudio } from './AudioPickerPort';

type Answer = PickedAudio | null | Error;

export interface ScriptedAudioPicker extends AudioPickerPort {
  /** Queues the answer of a later pick: a file, a cancel (null) or a failure. */
  answer(next: Answer): void;
  /** How many times the picker was opened. */
  readonly picks: number;
}

/** The audio picker of tests and tools: each pick takes the next queued answer; with none queued it cancels. */
export function createScriptedAudioPicker(): ScriptedAudioPicker {
  const queue: Answer[] = [];
  let picks = 0;
  return {
    get picks() {
      return picks;
    },
    answer(next) {
      queue.push(next);
    },
    async pickAudio() {
      picks += 1;
      const next = queue.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
}
