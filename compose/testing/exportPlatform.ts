import { join } from 'node:path';

import { encoderPort, type EncoderPort } from '@/platform/encoder';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { mediaLibraryPort } from '@/platform/mediaLibrary';
import { createNodeMediaLibrary, type NodeMediaLibrary } from '@/platform/mediaLibrary/nodeMediaLibrary';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';

export interface ExportPlatform extends NodePlatform {
  gallery: NodeMediaLibrary;
  /** Swaps the encoder adapter (the real ffmpeg by default). */
  useEncoder(adapter: EncoderPort): void;
}

/** The node platform plus the real ffmpeg and a gallery folder, on one temp root. */
export async function installExportPlatform(): Promise<ExportPlatform> {
  const platform = await installNodePlatform();
  const gallery = createNodeMediaLibrary(join(platform.root, 'gallery'));
  encoderPort.use(createNodeEncoder());
  mediaLibraryPort.use(gallery);
  return {
    ...platform,
    gallery,
    useEncoder: (adapter) => encoderPort.use(adapter),
    async dispose() {
      encoderPort.reset();
      mediaLibraryPort.reset();
      await platform.dispose();
    },
  };
}
