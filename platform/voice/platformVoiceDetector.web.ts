import { files } from '../files';
import { logger } from '../logger';
import { loadDetector, MIN_SPEECH_MS, MODEL_RATE, REDEMPTION_MS, speechIn, thresholdsOf } from './offlineDetector';
import type { FoundSpeech, VoiceDetectorPort, VoiceListening } from './VoiceDetectorPort';

/**
 * The web build carries the voice detector (vad-web's Silero model on
 * onnxruntime-web) under /voice/: scripts, worklet, model and wasm, copied
 * from the packages at build time and never fetched from elsewhere.
 */
export const VOICE_FOLDER = '/voice/';

/**
 * The file's sound as one channel at the model's rate, decoded in pieces in
 * the composer's worker; where that cannot run, decoded whole on the page
 * (a 10-minute stereo take then holds about 230 MB at once). Null when aborted.
 */
async function soundOf(
  fileUri: string,
  onProgress: (share: number) => void,
  signal: AbortSignal,
): Promise<Float32Array | null> {
  try {
    const { speechSoundInWorker } = await import('../encoder/webCodecs/webComposer');
    return await speechSoundInWorker(fileUri, onProgress, signal);
  } catch (error) {
    if (signal.aborted) return null;
    logger().warn('[voice] Decoding the sound in pieces failed; decoding it whole:', String(error));
  }
  return wholeSoundOf(fileUri);
}

/** The file's sound as one channel at the model's rate (the browser decodes WebM/Opus and MP4/AAC alike). */
async function wholeSoundOf(fileUri: string): Promise<Float32Array> {
  const response = await fetch(await files().playableUri(fileUri));
  if (!response.ok) throw new Error(`Could not read ${fileUri}`);
  const bytes = await response.arrayBuffer();
  const decoded = await new OfflineAudioContext(1, 1, MODEL_RATE).decodeAudioData(bytes);
  const length = Math.max(1, Math.ceil(decoded.duration * MODEL_RATE));
  // Rendering at 16 kHz into one channel resamples and mixes the channels down.
  const context = new OfflineAudioContext(1, length, MODEL_RATE);
  const player = context.createBufferSource();
  player.buffer = decoded;
  player.connect(context.destination);
  player.start();
  return (await context.startRendering()).getChannelData(0);
}

/** The microphone as the detector hears it: the room's echo of the source taken out. */
const microphone = () =>
  navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });

export const platformVoiceDetector: VoiceDetectorPort = {
  available:
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof AudioContext !== 'undefined' &&
    typeof WebAssembly !== 'undefined',

  async listen({ threshold, onSpeechStart, onSpeechEnd }): Promise<VoiceListening> {
    const vad = await loadDetector(VOICE_FOLDER);
    const detector = await vad.MicVAD.new({
      model: 'v5',
      baseAssetPath: VOICE_FOLDER,
      onnxWASMBasePath: VOICE_FOLDER,
      ...thresholdsOf(threshold),
      redemptionMs: REDEMPTION_MS,
      minSpeechMs: MIN_SPEECH_MS,
      preSpeechPadMs: 0,
      startOnLoad: true,
      getStream: microphone,
      resumeStream: microphone,
      onSpeechStart,
      onSpeechEnd: () => onSpeechEnd(REDEMPTION_MS),
      // Too short to be speech (a knock, a cough): over all the same.
      onVADMisfire: () => onSpeechEnd(REDEMPTION_MS),
    });
    let stopped = false;
    return {
      stop() {
        if (stopped) return;
        stopped = true;
        Promise.resolve(detector.destroy()).catch((error: unknown) =>
          logger().warn('[voice] Stopping the detector failed:', String(error)),
        );
      },
    };
  },

  get canSearchFiles() {
    return this.available && typeof OfflineAudioContext !== 'undefined';
  },

  async findSpeech(fileUri, { threshold, onProgress, signal }): Promise<FoundSpeech[] | null> {
    // The first half of the progress is the decoding, the second the detector's.
    const [vad, sound] = await Promise.all([
      loadDetector(VOICE_FOLDER),
      soundOf(fileUri, (share) => onProgress(share / 2), signal),
    ]);
    if (signal.aborted || !sound) return null;
    return speechIn(vad, sound, VOICE_FOLDER, {
      threshold,
      signal,
      onProgress: (share) => onProgress(0.5 + share / 2),
    });
  },
};
