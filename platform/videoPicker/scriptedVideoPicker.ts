import type { PickedVideo, VideoPickerPort } from './VideoPickerPort';

type Answer = PickedVideo | null | Error;

/**
 * The picker of tests and tools: each pick takes the next queued answer (a
 * video, a cancel as null, or a failure); with none queued it cancels.
 */
export function createScriptedVideoPicker(): VideoPickerPort & { answer(next: Answer): void; picks: number } {
  const queue: Answer[] = [];
  const picker = {
    picks: 0,
    answer(next: Answer) {
      queue.push(next);
    },
    async pickVideo() {
      picker.picks += 1;
      const next = queue.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return picker;
}
