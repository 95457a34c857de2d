import { NativeEventEmitter, type NativeModule } from 'react-native';

import type { CompositionPlan } from '@/composition/plan';

import {
  PROGRESS_EVENT,
  type BrevokaEncoderNative,
  type EncoderModuleAnswer,
  type EncoderModuleProbe,
  type EncoderProgressEvent,
} from './src/BrevokaEncoder.types';
import { findNativeEncoder } from './src/BrevokaEncoderModule';

export {
  CANCELLED_CODE,
  ENCODER_MODULE_NAME,
  PROGRESS_EVENT,
  type BrevokaEncoderEvents,
  type BrevokaEncoderNative,
  type EncoderModuleAnswer,
  type EncoderModuleProbe,
  type EncoderProgressEvent,
} from './src/BrevokaEncoder.types';

/** The module in the app's own types: what it offers, and the same calls on every kind of module. */
export interface BrevokaEncoder {
  /** Present when the module composes plans itself. */
  compose?(plan: CompositionPlan, outputUri: string): Promise<EncoderModuleAnswer>;
  /** Present when the module runs FFmpeg argument lists (the older contract). */
  execute?(args: string[]): Promise<EncoderModuleAnswer>;
  /** Present when the module can tell a file's streams; `uri` is a `file://` location. */
  probe?(uri: string): Promise<EncoderModuleProbe | null>;
  /** Stops the run under way; nothing happens on a module that cannot. Never rejects. */
  cancel(): Promise<void>;
  /** Follows the media time written (seconds, never negative); gives the function that stops following. */
  onProgress(listener: (seconds: number) => void): () => void;
}

function listen(module: BrevokaEncoderNative, listener: (seconds: number) => void): () => void {
  const check = (event: Partial<EncoderProgressEvent> | null | undefined) => {
    const seconds = Number(event?.seconds);
    if (Number.isFinite(seconds) && seconds >= 0) listener(seconds);
  };
  const subscription =
    typeof module.addListener === 'function'
      ? module.addListener(PROGRESS_EVENT, check)
      : new NativeEventEmitter(module as unknown as NativeModule).addListener(PROGRESS_EVENT, check);
  return () => subscription.remove();
}

/**
 * The encoder module of this build, or null where there is none (or one that
 * offers neither `compose` nor `execute`). Looked up on every call, so a build
 * without it starts as usual and only an export finds it missing.
 */
export function loadBrevokaEncoder(): BrevokaEncoder | null {
  const module = findNativeEncoder();
  if (!module) return null;
  const { compose, execute, probe, cancel } = module;
  if (typeof compose !== 'function' && typeof execute !== 'function') return null;
  return {
    compose:
      typeof compose === 'function'
        ? async (plan, outputUri) => (await compose.call(module, JSON.stringify(plan), outputUri)) ?? {}
        : undefined,
    execute: typeof execute === 'function' ? async (args) => (await execute.call(module, args)) ?? {} : undefined,
    probe: typeof probe === 'function' ? (uri) => probe.call(module, uri) : undefined,
    cancel: async () => {
      try {
        if (typeof cancel === 'function') await cancel.call(module);
      } catch {
        // The run then ends as it ends; the caller has already taken it as cancelled.
      }
    },
    onProgress: (listener) => listen(module, listener),
  };
}
