import { logger } from '../logger';
import type { ModelAsset } from './segmentationAssets';

/** One of the model's files on this device, by the name the model asks for. */
export interface ModelFile {
  name: string;
  uri: string;
}

/** Where the segmentation model's files are on this device; null (logged) where any is not. */
export type ModelFilesOnDevice = () => Promise<ModelFile[] | null>;

/** Gives an asset's file on the device (file://), or null. */
export type LocateAsset = (module: number) => Promise<string | null>;

/**
 * The model's files taken out of the app (to its cache) once, on first use:
 * all of them, or null. A failure is tried again on the next call.
 */
export function modelFilesOnDevice(assets: readonly ModelAsset[], locate: LocateAsset): ModelFilesOnDevice {
  let found: Promise<ModelFile[] | null> | null = null;
  const find = async (): Promise<ModelFile[] | null> => {
    try {
      return await Promise.all(
        assets.map(async ({ name, module }) => {
          const uri = await locate(module);
          if (!uri) throw new Error(`${name} has no file on this device`);
          return { name, uri };
        }),
      );
    } catch (error) {
      logger().warn("[matte] The segmentation model's files are not on this device:", String(error));
      found = null;
      return null;
    }
  };
  return () => (found ??= find());
}
