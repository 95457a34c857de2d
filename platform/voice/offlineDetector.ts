import type { FoundSpeech } from './VoiceDetectorPort';

/** Loaded in this order: vad-web's bundle finds onnxruntime-web as the global `ort`. */
const SCRIPTS = ['ort.wasm.min.js', 'bundle.min.js'];

/** How long a silence must last before the detector calls the speech over. */
export const REDEMPTION_MS = 480;
/** Shorter speech is taken for a knock or a cough. */
export const MIN_SPEECH_MS = 250;
/** The rate the Silero models hear at. */
export const MODEL_RATE = 16_000;
/** The offline detector's frame: 1536 samples at 16 kHz. */
const OFFLINE_FRAME = 1536;

interface MicVadInstance {
  destroy(): Promise<void> | void;
}

export interface MicVadOptions {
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

export interface VadGlobal {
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

/** vad-web and onnxruntime-web from `folder` (ending in "/"), loaded once per page. */
export function loadDetector(folder: string): Promise<VadGlobal> {
  loaded ??= (async () => {
    for (const name of SCRIPTS) await loadScript(folder + name);
    const vad = (globalThis as { vad?: VadGlobal }).vad;
    if (!vad?.MicVAD) throw new Error('The voice detector did not load');
    return vad;
  })();
  // A failed load may be tried again by the next recording.
  loaded.catch(() => (loaded = null));
  return loaded;
}

/** The live detector's probability thresholds for a threshold setting. */
export function thresholdsOf(threshold: number): { positiveSpeechThreshold: number; negativeSpeechThreshold: number } {
  const probability = Math.min(1, Math.max(0.01, threshold));
  // The library's own gap between its two thresholds.
  return { positiveSpeechThreshold: probability, negativeSpeechThreshold: Math.max(0, probability - 0.05) };
}

/**
 * The stretches of speech in a sound at 16 kHz, heard by vad-web's offline
 * detector on the legacy Silero model from `folder`, with the live
 * detector's settings, so a take gets the stretches it would have had.
 * `onProgress` hears the share heard so far; null when aborted.
 */
export async function speechIn(
  vad: VadGlobal,
  sound: Float32Array,
  folder: string,
  { threshold, onProgress, signal }: { threshold: number; onProgress(share: number): void; signal: AbortSignal },
): Promise<FoundSpeech[] | null> {
  if (!vad.NonRealTimeVAD) throw new Error('The voice detector did not load');
  const detector = await vad.NonRealTimeVAD.new({
    modelURL: `${folder}silero_vad_legacy.onnx`,
    ortConfig: (ort) => {
      ort.env.wasm.wasmPaths = folder;
    },
    ...thresholdsOf(threshold),
    redemptionMs: REDEMPTION_MS,
    minSpeechMs: MIN_SPEECH_MS,
    preSpeechPadMs: 0,
  });
  // The detector tells nothing between stretches; its frames say how far it has heard.
  const frames = Math.max(1, Math.ceil(sound.length / OFFLINE_FRAME));
  const process = detector.frameProcessor.process.bind(detector.frameProcessor);
  let heard = 0;
  detector.frameProcessor.process = (frame, handleEvent) => {
    if (signal.aborted) return Promise.reject(new Error('Search aborted'));
    heard++;
    if (heard % 20 === 0) onProgress(Math.min(1, heard / frames));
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
}
