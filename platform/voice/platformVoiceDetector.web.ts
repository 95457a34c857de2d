import { logger } from '../logger';
import type { VoiceDetectorPort, VoiceListening } from './VoiceDetectorPort';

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

interface VadGlobal {
  MicVAD: { new: (options: Partial<MicVadOptions>) => Promise<MicVadInstance> };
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
};
