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
  /** The arguments of every FFmpeg run so far (the real ffmpeg's or a stand-in runner's), in order. */
  commands: string[][];
}

/** The node platform plus the real ffmpeg and a gallery folder, on one temp root. */
export async function installExportPlatform(): Promise<ExportPlatform> {
  const platform = await installNodePlatform();
  const gallery = createNodeMediaLibrary(join(platform.root, 'gallery'));
  const commands: string[][] = [];
  const recorded = (runner: CommandRunner) =>
    commandLineEncoder({
      execute: (args, run) => {
        commands.push([...args]);
        return runner.execute(args, run);
      },
      probe: (uri) => runner.probe(uri),
    });
  encoderPort.use(recorded(createNodeEncoder()));
  mediaLibraryPort.use(gallery);
  return {
    ...platform,
    gallery,
    commands,
    useEncoder: (adapter) => encoderPort.use('compose' in adapter ? adapter : recorded(adapter)),
    async dispose() {
      encoderPort.reset();
      mediaLibraryPort.reset();
      await platform.dispose();
    },
  };
}
