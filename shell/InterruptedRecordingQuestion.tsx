import { useEffect, useRef } from 'react';

import { alerts } from '@/platform/alerts';
import { logger } from '@/platform/logger';
import {
  discardRecording,
  findInterruptedRecordings,
  keepAsTake,
  projectNameOf,
  type InterruptedRecording,
} from '@/recording/interruptedRecordings';
import { formatRecordTime } from '@/recording/timeTexts';

/** Journals asked about in this run: a question is shown once, however often home mounts. */
const asked = new Set<string>();

/** Told in the window that answers second: the first answer stands, and nothing more was done. */
function tellAlreadyAnswered(): void {
  alerts().alert(
    'Already Answered',
    'This interrupted recording was already kept or discarded in another window of the app. Nothing more was changed.',
  );
}

function ask(recording: InterruptedRecording, name: string, onStored: (projectId: string) => void): Promise<void> {
  return new Promise((done) => {
    const keep = () =>
      keepAsTake(recording)
        .then((outcome) => (outcome.kind === 'kept' ? onStored(outcome.projectId) : tellAlreadyAnswered()))
        .catch((error: unknown) => {
          logger().error('[HomeScreen] Keeping the interrupted recording failed:', String(error));
          alerts().alert('Recording Error', 'The take could not be saved. It is offered again at the next start.');
        })
        .finally(done);
    const discard = () =>
      discardRecording(recording)
        .then((outcome) => {
          if (outcome.kind === 'already-answered') tellAlreadyAnswered();
        })
        .catch((error: unknown) => {
          logger().error('[HomeScreen] Discarding the interrupted recording failed:', String(error));
          alerts().alert('Recording Error', 'The recording could not be deleted.');
        })
        .finally(done);
    const discardButton = { text: 'Discard', style: 'destructive' as const, onPress: () => void discard() };
    if (!recording.holdsVideo) {
      // An empty file, or one that is no video: there is no take to keep.
      alerts().alert('A recording was interrupted.', 'Nothing was recorded.', [discardButton]);
      return;
    }
    // No cancel button: closing the question by the back key leaves the recording for the next start.
    alerts().alert(
      'A recording was interrupted.',
      `A take of "${name}" (about ${formatRecordTime(Math.round(recording.lengthMs / 1000) * 1000)}) was still recording when the app closed.`,
      [discardButton, { text: 'Keep as Take', onPress: () => void keep() }],
    );
  });
}

/**
 * Asks, once per start, about each recording a closed page cut off: keep it
 * as a take of its project, or delete it. Draws nothing of its own.
 */
export function InterruptedRecordingQuestion({ onStored }: { onStored: (projectId: string) => void }) {
  const stored = useRef(onStored);
  useEffect(() => {
    stored.current = onStored;
  });

  useEffect(() => {
    void (async () => {
      for (const recording of await findInterruptedRecordings()) {
        if (asked.has(recording.journalUri)) continue;
        asked.add(recording.journalUri);
        await ask(recording, await projectNameOf(recording), (projectId) => stored.current(projectId));
      }
    })();
  }, []);

  return null;
}
