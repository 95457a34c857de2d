import type { SpeechListener, VoiceDetectorPort, VoiceListening } from './VoiceDetectorPort';

export interface ScriptedVoiceDetector extends VoiceDetectorPort {
  available: boolean;
  /** The next `listen` rejects with this error (once). */
  failNextListen: Error | null;
  /** Thresholds asked for, one per `listen`. */
  readonly thresholds: number[];
  /** Whether someone listens now. */
  readonly listening: boolean;
  /** Tells every listener that the user speaks. */
  speak(): void;
  /** Tells every listener that the voice stopped `silentForMs` ago. */
  fallSilent(silentForMs?: number): void;
}

/** A detector whose speech the test tells. */
export function createScriptedVoiceDetector(options: { available?: boolean } = {}): ScriptedVoiceDetector {
  const listeners = new Set<SpeechListener>();
  const detector: ScriptedVoiceDetector = {
    available: options.available ?? true,
    failNextListen: null,
    thresholds: [],
    get listening() {
      return listeners.size > 0;
    },
    async listen({ threshold, onSpeechStart, onSpeechEnd }): Promise<VoiceListening> {
      if (!detector.available) throw new Error('Voice detection is not available on this device');
      const failure = detector.failNextListen;
      if (failure) {
        detector.failNextListen = null;
        throw failure;
      }
      detector.thresholds.push(threshold);
      const listener: SpeechListener = { onSpeechStart, onSpeechEnd };
      listeners.add(listener);
      return { stop: () => void listeners.delete(listener) };
    },
    speak() {
      for (const listener of [...listeners]) listener.onSpeechStart();
    },
    fallSilent(silentForMs = 0) {
      for (const listener of [...listeners]) listener.onSpeechEnd(silentForMs);
    },
  };
  return detector;
}
