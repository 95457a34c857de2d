import { files } from '../files';
import { logger } from '../logger';
import type { FoundSpeech, VoiceDetectorPort, VoiceListening } from './VoiceDetectorPort';

/**
 * The web build carries the voice detector (vad-web's Silero model on
 * onnxruntime-web) under /voice/: scripts, worklet, model and wasm, copied
 * from the packages at build time and never fetched from elsewhere.
 */
export const VOICE_FOLDER = '/voice/';
/** Loaded in this order: vad-web's bundle finds onnxruntime-web as the global `ort`. */
const SCRIPTS = ['ort.wasm.min.js', 'bundle.min.js'];

/** How long a silence must last before the detector calls the speech over. */
const REDEMPTION_MS = 480;

interface MicVadInstance {
  destroy(): Promise<void> | void;
}

interface MicVadOptions {
  model: 'v5';
  baseAssetPath: string;
  onnxWASMBasePath: string;
  positiveSpeechThreshold: number;
  negativeSpeechThreshold: number;
  redemptionMs: number;
  minSpeechMs: number;
  preSpeechPadMs: number;
  startOnLoad: boolean;
  getStream: () => Promise<MediaStream>;
  resumeStream: () => Promise<MediaStream>;
  onSpeechStart: () => void;
  onSpeechEnd: () => void;
  onVADMisfire: () => void;
}

interface OfflineVadOptions {
  modelURL: string;
  ortConfig: (ort: { env: { wasm: { wasmPaths?: string } } }) => void;
  positiveSpeechThreshold: number;
  negativeSpeechThreshold: number;
  redemptionMs: number;
  minSpeechMs: number;
  preSpeechPadMs: number;
}

type FrameProcess = (frame: Float32Array, handleEvent: (event: unknown) => void) => Promise<void>;

interface OfflineVadInstance {
  frameProcessor: { process: FrameProcess };
  run(audio: Float32Array, sampleRate: number): AsyncGenerator<{ start: number; end: number }>;
}

interface VadGlobal {
  MicVAD: { new: (options: Partial<MicVadOptions>) => Promise<MicVadInstance> };
  NonRealTimeVAD?: { new: (options: Partial<OfflineVadOptions>) => Promise<OfflineVadInstance> };
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = false;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`Could not load ${src}`));
    document.head.appendChild(script);
  });
}

let loaded: Promise<VadGlobal> | null = null;

function loadDetector(): Promise<VadGlobal> {
  loaded ??= (async () => {
    for (const name of SCRIPTS) await loadScript(VOICE_FOLDER + name);
    const vad = (globalThis as { vad?: VadGlobal }).vad;
    if (!vad?.MicVAD) throw new Error('The voice detector did not load');
    return vad;
  })();
  // A failed load may be tried again by the next recording.
  loaded.catch(() => (loaded = null));
  return loaded;
}

/** The rate the Silero models hear at. */
const MODEL_RATE = 16_000;
/** The offline detector's frame: 1536 samples at 16 kHz. */
const OFFLINE_FRAME = 1536;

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
    const vad = await loadDetector();
    const probability = Math.min(1, Math.max(0.01, threshold));
    const detector = await vad.MicVAD.new({
      model: 'v5',
      baseAssetPath: VOICE_FOLDER,
      onnxWASMBasePath: VOICE_FOLDER,
      positiveSpeechThreshold: probability,
      // The library's own gap between its two thresholds.
      negativeSpeechThreshold: Math.max(0, probability - 0.05),
      redemptionMs: REDEMPTION_MS,
      minSpeechMs: 250,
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
      loadDetector(),
      soundOf(fileUri, (share) => onProgress(share / 2), signal),
    ]);
    if (signal.aborted || !sound) return null;
    if (!vad.NonRealTimeVAD) throw new Error('The voice detector did not load');
    const probability = Math.min(1, Math.max(0.01, threshold));
    const detector = await vad.NonRealTimeVAD.new({
      modelURL: `${VOICE_FOLDER}silero_vad_legacy.onnx`,
      ortConfig: (ort) => {
        ort.env.wasm.wasmPaths = VOICE_FOLDER;
      },
      // The live detector's settings, so a take gets the stretches it would have had.
      positiveSpeechThreshold: probability,
      negativeSpeechThreshold: Math.max(0, probability - 0.05),
      redemptionMs: REDEMPTION_MS,
      minSpeechMs: 250,
      preSpeechPadMs: 0,
    });
    // The detector tells nothing between stretches; its frames say how far it has heard.
    const frames = Math.max(1, Math.ceil(sound.length / OFFLINE_FRAME));
    const process = detector.frameProcessor.process.bind(detector.frameProcessor);
    let heard = 0;
    detector.frameProcessor.process = (frame, handleEvent) => {
      if (signal.aborted) return Promise.reject(new Error('Search aborted'));
      heard++;
      if (heard % 20 === 0) onProgress(0.5 + Math.min(1, heard / frames) / 2);
      return process(frame, handleEvent);
    };
    const lengthMs = (sound.length / MODEL_RATE) * 1000;
    const found: FoundSpeech[] = [];
    try {
      for await (const { start, end } of detector.run(sound, MODEL_RATE)) {
        // A stretch is called over after REDEMPTION_MS of silence, as live; one the file's end cut off is not.
        const endMs = end < lengthMs ? Math.max(start, end - REDEMPTION_MS) : end;
        found.push({ startSec: start / 1000, endSec: Math.min(endMs, lengthMs) / 1000 });
      }
    } catch (error) {
      if (signal.aborted) return null;
      throw error;
    }
    if (signal.aborted) return null;
    onProgress(1);
    return found;
  },
};
