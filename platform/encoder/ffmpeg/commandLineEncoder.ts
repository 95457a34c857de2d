import type { CompositionPlan } from '@/composition/plan';

import { logger } from '../../logger';
import {
  completeAnswer,
  type EncoderAnswer,
  type EncoderPort,
  type EncoderRunOptions,
  type LoudnessReading,
  type MediaStreams,
} from '../EncoderPort';
import { renderExportCommand, renderLoudnessCommand } from './exportCommand';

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

/** A filter graph longer than this is logged by its start and its end: a long timeline's would flood the log. */
const LONGEST_LOGGED_GRAPH = 2000;

/** The command line with a long filter graph shortened in the middle, for the log. */
export function readableCommand(command: string): string {
  const start = command.indexOf('-filter_complex "');
  if (start < 0) return command;
  const from = start + '-filter_complex "'.length;
  const end = command.indexOf('"', from);
  if (end < 0 || end - from <= LONGEST_LOGGED_GRAPH) return command;
  const half = LONGEST_LOGGED_GRAPH / 2;
  const left = end - from - LONGEST_LOGGED_GRAPH;
  return `${command.slice(0, from + half)} … ${left} characters … ${command.slice(end - half)}`;
}

/** The plan's command line, logged as the export's log has always shown it (a long graph shortened). */
export function renderLoggedCommand(plan: CompositionPlan, outputUri: string): string {
  const command = renderExportCommand(plan, outputUri);
  logger().log('[useExport] FFmpeg command:', readableCommand(command));
  return command;
}

const decibels = (text: string | undefined) => (text === undefined || text === '-inf' ? -Infinity : Number(text));

/** The loudness and true peak of the EBU R128 meter's summary in FFmpeg's console output; null without one. */
export function loudnessFromOutput(output: string): LoudnessReading | null {
  const summary = output.lastIndexOf('Summary:');
  if (summary < 0) return null;
  const text = output.slice(summary);
  const integrated = /Integrated loudness:\s*I:\s*(-?[\d.]+|-inf)\s*LUFS/.exec(text);
  const peak = /True peak:\s*Peak:\s*(-?[\d.]+|-inf)\s*dBFS/.exec(text);
  if (!integrated) return null;
  const integratedLufs = decibels(integrated[1]);
  // The meter's floor: nothing above its absolute gate.
  return {
    integratedLufs: integratedLufs <= -70 ? -Infinity : integratedLufs,
    truePeakDb: decibels(peak?.[1]),
  };
}

/** Composes by writing the plan as an FFmpeg command line and running it. */
export function commandLineEncoder(runner: CommandRunner): FFmpegEncoder {
  return {
    execute: (command, run) => runner.execute(command, run),
    probe: (uri) => runner.probe(uri),
    async compose({ plan, outputUri, onProgress, signal, share }) {
      const command = renderLoggedCommand(plan, outputUri);
      return completeAnswer(await runner.execute(command, { onProgress, signal, ...(share ? { share } : {}) }));
    },
    async measureLoudness(plan, run) {
      const answer = completeAnswer(await runner.execute(renderLoudnessCommand(plan), run));
      if (answer.returnCode !== 0) {
        logger().warn('[useExport] The loudness measurement failed with code', answer.returnCode);
        return null;
      }
      return loudnessFromOutput(answer.output);
    },
  };
}
