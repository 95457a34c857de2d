import { logger } from '../../logger';
import {
  completeAnswer,
  type EncoderAnswer,
  type EncoderPort,
  type EncoderRunOptions,
  type LoudnessReading,
  type MediaStreams,
} from '../EncoderPort';
import { resultOf, thrownResult } from '../composeResult';
import { renderExportCommand, renderLoudnessCommand } from './exportCommand';

/** Something that runs FFmpeg: the system program, ffmpeg.wasm, a native module's `execute`. */
export interface CommandRunner {
  /** Runs FFmpeg on these arguments (no program name), handed over as a list, never to a shell. */
  execute(args: string[], run?: EncoderRunOptions): Promise<Partial<EncoderAnswer> | null | undefined>;
  probe(uri: string): Promise<MediaStreams | null>;
}

/** An encoder port that also runs FFmpeg arguments as they are (tools, benchmarks and tests use that). */
export type FFmpegEncoder = EncoderPort & CommandRunner;

/** A filter graph longer than this is logged by its start and its end: a long timeline's would flood the log. */
const LONGEST_LOGGED_GRAPH = 2000;

/** An argument as a shell reads it back: as it is, or in double quotes with its `"`, `$`, backquote and backslash escaped. */
function quoteForLog(arg: string): string {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `"${arg.replace(/["\\$`]/g, '\\$&')}"`;
}

/**
 * The arguments as one line for the log, quoted where needed so it can be
 * pasted into a shell; a long filter graph is shortened in the middle.
 */
export function commandForLog(args: readonly string[]): string {
  return args
    .map((arg, i) => {
      if (args[i - 1] !== '-filter_complex' || arg.length <= LONGEST_LOGGED_GRAPH) return quoteForLog(arg);
      const half = LONGEST_LOGGED_GRAPH / 2;
      const left = arg.length - LONGEST_LOGGED_GRAPH;
      return quoteForLog(`${arg.slice(0, half)} … ${left} characters … ${arg.slice(-half)}`);
    })
    .join(' ');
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

/** Composes by writing the plan as FFmpeg's arguments and running them. */
export function commandLineEncoder(runner: CommandRunner): FFmpegEncoder {
  return {
    execute: (args, run) => runner.execute(args, run),
    probe: (uri) => runner.probe(uri),
    async compose({ plan, outputUri, onProgress, signal, share }) {
      const args = renderExportCommand(plan, outputUri);
      logger().log('[encoder] FFmpeg command:', commandForLog(args));
      try {
        return resultOf(
          await runner.execute(args, { onProgress, signal, ...(share ? { share } : {}) }),
          'ffmpeg',
          signal,
        );
      } catch (error) {
        return thrownResult(error, 'ffmpeg', signal);
      }
    },
    async measureLoudness(plan, run) {
      const answer = completeAnswer(await runner.execute(renderLoudnessCommand(plan), run));
      if (answer.returnCode !== 0) {
        logger().warn('[encoder] The loudness measurement failed with code', answer.returnCode);
        return null;
      }
      return loudnessFromOutput(answer.output);
    },
  };
}
