import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import { ENCODER_MODULE_NAME, type BrevokaEncoderNative } from './BrevokaEncoder.types';

/**
 * The module as this build carries it, or null in a build without one. An
 * Expo module is found first; a React Native module of the same name also counts.
 */
export function findNativeEncoder(): BrevokaEncoderNative | null {
  const expoModule = requireOptionalNativeModule<BrevokaEncoderNative>(ENCODER_MODULE_NAME);
  return expoModule ?? (NativeModules[ENCODER_MODULE_NAME] as BrevokaEncoderNative | undefined) ?? null;
}
