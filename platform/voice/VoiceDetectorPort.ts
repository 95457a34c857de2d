/** What the detector tells while it listens. */
export interface SpeechListener {
  onSpeechStart(): void;
  /**
   * The voice has stopped. A detector waits a little before it is sure, so it
   * says how long the voice has already been silent when it tells.
   */
  onSpeechEnd(silentForMs: number): void;
}

export interface VoiceListening {
  stop(): void;
}

/** One stretch of speech found in a recorded file, in seconds from the file's start. */
export interface FoundSpeech {
  startSec: number;
  endSec: number;
}

export interface SpeechSearch {
  /** Speech probability (0 to 1) above which a frame counts as speech, as for `listen`. */
  threshold: number;
  /** The share of the file heard so far, 0 to 1. */
  onProgress(share: number): void;
  /** Aborted: the search stops and resolves with null. */
  signal: AbortSignal;
}

/** Hears the user speak through the microphone, beside a camera recording. */
export interface VoiceDetectorPort {
  /**
   * False where the microphone's sound cannot be had while the camera records
   * (the Android camera module records the microphone itself).
   */
  readonly available: boolean;
  /**
   * Starts listening with echo cancellation, so the source's sound from the
   * speaker is not taken for the user. `threshold` is the speech probability
   * (0 to 1) above which a frame counts as speech. Rejects when the microphone
   * or the detector cannot be started.
   */
  listen(options: { threshold: number } & SpeechListener): Promise<VoiceListening>;
  /** False where a recorded file's sound cannot be searched for speech. */
  readonly canSearchFiles: boolean;
  /**
   * Runs the same detector over the sound of a recorded file (a camera take)
   * and resolves with the stretches of speech in it, or null when aborted.
   * Rejects when the file's sound cannot be read or the detector not started.
   */
  findSpeech(fileUri: string, search: SpeechSearch): Promise<FoundSpeech[] | null>;
}
