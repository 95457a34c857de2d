import type { FoundSpeech, SpeechListener, SpeechSearch, VoiceDetectorPort, VoiceListening } from './VoiceDetectorPort';

/** A search of a file that the test answers. */
export interface ScriptedSearch {
  fileUri: string;
  search: SpeechSearch;
  /** Ends the search with these stretches (null once aborted, as the real one does). */
  finish(found: FoundSpeech[]): void;
  fail(error: Error): void;
}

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
  canSearchFiles: boolean;
  /** Every `findSpeech` asked for, the latest last. */
  readonly searches: ScriptedSearch[];
}

/** A detector whose speech the test tells. */
export function createScriptedVoiceDetector(
  options: { available?: boolean; canSearchFiles?: boolean } = {},
): ScriptedVoiceDetector {
  const listeners = new Set<SpeechListener>();
  const detector: ScriptedVoiceDetector = {
    available: options.available ?? true,
    canSearchFiles: options.canSearchFiles ?? options.available ?? true,
    searches: [],
    findSpeech(fileUri, search) {
      if (!detector.canSearchFiles) return Promise.reject(new Error('Voice detection is not available on this device'));
      return new Promise<FoundSpeech[] | null>((resolve, reject) => {
        const aborted = () => resolve(null);
        search.signal.addEventListener('abort', aborted);
        detector.searches.push({
          fileUri,
          search,
          finish: (found) => resolve(search.signal.aborted ? null : found),
          fail: reject,
        });
      });
    },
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
