import { join } from 'node:path';

import { encoderPort, type EncoderPort } from '@/platform/encoder';
import { commandLineEncoder, type CommandRunner } from '@/platform/encoder/ffmpeg/commandLineEncoder';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { mediaLibraryPort } from '@/platform/mediaLibrary';
import { createNodeMediaLibrary, type NodeMediaLibrary } from '@/platform/mediaLibrary/nodeMediaLibrary';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';

export interface ExportPlatform extends NodePlatform {
  gallery: NodeMediaLibrary;
  /**
   * Swaps the encoder adapter (the real ffmpeg by default). A command runner
   * stands in for FFmpeg: the plan is written as a command line for it.
   */
  useEncoder(adapter: EncoderPort | CommandRunner): void;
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
    useEncoder: (adapter) => encoderPort.use('compose' in adapter ? adapter : commandLineEncoder(adapter)),
    async dispose() {
      encoderPort.reset();
      mediaLibraryPort.reset();
      await platform.dispose();
    },
  };
}
