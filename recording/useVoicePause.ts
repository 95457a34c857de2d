import { useEffect, useState, useSyncExternalStore } from 'react';

import { logger } from '@/platform/logger';
import { voiceDetector, type VoiceListening } from '@/platform/voice';
import type { RecordingSetup } from '@/projects/records';

import { VoicePauseRule, type VoicePauseSnapshot } from './VoicePauseRule';

const NONE: VoicePauseSnapshot = { on: false, holding: false };
const subscribeNone = () => () => undefined;
const getNone = () => NONE;

/**
 * Voice pausing for one record screen: a rule when the setup asks for it and
 * the platform can hear the microphone beside the camera (else none, and the
 * recording goes on as without it), and the detector listening for as long as
 * the screen is shown.
 */
export function useVoicePause(setup: RecordingSetup): [VoicePauseSnapshot, VoicePauseRule | null] {
  const [rule] = useState(() =>
    setup.vad?.enabled && voiceDetector().available
      ? new VoicePauseRule({ silenceDelay: setup.vad.silenceDelay })
      : null,
  );
  useEffect(() => {
    if (!rule) return;
    let listening: VoiceListening | null = null;
    let live = true;
    voiceDetector()
      .listen({ threshold: setup.vad.threshold, onSpeechStart: rule.speechStarted, onSpeechEnd: rule.speechEnded })
      .then(
        (started) => {
          if (live) listening = started;
          else started.stop();
        },
        (error: unknown) => {
          logger().warn('[record] Voice pausing could not start:', String(error));
          if (live) rule.setOn(false);
        },
      );
    return () => {
      live = false;
      listening?.stop();
    };
  }, [rule, setup.vad?.threshold]);
  const snapshot = useSyncExternalStore(
    rule?.subscribe ?? subscribeNone,
    rule?.getSnapshot ?? getNone,
    rule?.getSnapshot ?? getNone,
  );
  return [snapshot, rule];
}
