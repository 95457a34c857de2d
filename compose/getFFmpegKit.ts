import { logger } from '@/platform/logger';

import type * as Bridge from './encoderBridge';

export interface EncoderBridge {
  FFmpegKit: typeof Bridge.FFmpegKit;
  ReturnCode: typeof Bridge.ReturnCode;
}

/** How the bridge module is obtained; a build without it fails here. */
export type BridgeLoader = () => Promise<Partial<EncoderBridge> | null | undefined>;

// Required on demand, so a build or tool without the bridge still runs the rest of the pipeline.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const loadEncoderBridge: BridgeLoader = async () => require('./encoderBridge');

/** The encoder bridge, or null when it cannot be loaded or cannot run commands. */
export async function getFFmpegKit(load: BridgeLoader = loadEncoderBridge): Promise<EncoderBridge | null> {
  try {
    const bridge = await load();
    if (!bridge?.FFmpegKit || typeof bridge.FFmpegKit.execute !== 'function' || !bridge.ReturnCode) return null;
    return { FFmpegKit: bridge.FFmpegKit, ReturnCode: bridge.ReturnCode };
  } catch (error) {
    logger().warn('[useExport] FFmpegKit encoder bridge is not available:', error);
    return null;
  }
}
