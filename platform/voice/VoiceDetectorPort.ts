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
}
