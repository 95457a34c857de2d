import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import { splitCommandLine } from './commandLine';
import type { EncoderAnswer, EncoderPort, MediaStreams } from './EncoderPort';

/** The name an Android build registers its encoder module under (docs/native-encoder.md). */
export const NATIVE_ENCODER_MODULE = 'BrevokaEncoder';

interface NativeEncoderModule {
  execute(args: string[]): Promise<EncoderAnswer>;
  probe?(path: string): Promise<MediaStreams | null>;
}

function lookUp(): NativeEncoderModule | null {
  const expoModule = requireOptionalNativeModule<NativeEncoderModule>(NATIVE_ENCODER_MODULE);
  const module = expoModule ?? (NativeModules[NATIVE_ENCODER_MODULE] as NativeEncoderModule | undefined);
  return module && typeof module.execute === 'function' ? module : null;
}

/**
 * The encoder module an Android build may carry. It is looked up on every call,
 * so an app built without it still starts and only the run reports it missing.
 */
export function createNativeEncoder(): EncoderPort {
  return {
    async execute(command) {
      const module = lookUp();
      if (!module) throw new Error(`${NATIVE_ENCODER_MODULE} native module is not available`);
      return module.execute(splitCommandLine(command));
    },
    async probe(uri) {
      const module = lookUp();
      if (!module || typeof module.probe !== 'function') return null;
      try {
        return await module.probe(uri);
      } catch {
        return null;
      }
    },
  };
}
