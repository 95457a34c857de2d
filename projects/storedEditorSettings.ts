/** The background sound's volume until the user sets one. */
export const DEFAULT_AUDIO_TRACK_VOLUME = 0.8;
