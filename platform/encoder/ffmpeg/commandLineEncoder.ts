import type { CompositionPlan } from '@/composition/plan';

import { logger } from '../../logger';
import {
  completeAnswer,
  type EncoderAnswer,
  type EncoderPort,
  type EncoderRunOptions,
  type MediaStreams,
} from '../EncoderPort';
import { renderExportCommand } from './exportCommand';

/** Something that runs FFmpeg command lines: the system program, ffmpeg.wasm, a native module's `execute`. */
export interface CommandRunner {
  /**
   * Runs a whole command line (no program name). Runners split it with
   * `splitCommandLine` and hand FFmpeg that argument list, never a shell.
   */
  execute(command: string, run?: EncoderRunOptions): Promise<Partial<EncoderAnswer> | null | undefined>;
  probe(uri: string): Promise<MediaStreams | null>;
}

/** An encoder port that also runs command lines as they are (tools, benchmarks and tests use that). */
export type FFmpegEncoder = EncoderPort & CommandRunner;

/** The plan's command line, logged as the export's log has always shown it. */
export function renderLoggedCommand(plan: CompositionPlan, outputUri: string): string {
  const command = renderExportCommand(plan, outputUri);
  logger().log('[useExport] FFmpeg command:', command);
  return command;
}

/** Composes by writing the plan as an FFmpeg command line and running it. */
export function commandLineEncoder(runner: CommandRunner): FFmpegEncoder {
  return {
    execute: (command, run) => runner.execute(command, run),
    probe: (uri) => runner.probe(uri),
    async compose({ plan, outputUri, onProgress, signal }) {
      const command = renderLoggedCommand(plan, outputUri);
      return completeAnswer(await runner.execute(command, { onProgress, signal }));
    },
  };
}
