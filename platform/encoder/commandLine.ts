import type { MediaStreams } from './EncoderPort';

/**
 * Splits a command line at spaces outside double quotes; a double-quoted
 * stretch belongs to one argument and loses its quotes. Every encoder adapter
 * turns the text into arguments this way, so no shell ever reads it.
 */
export function splitCommandLine(command: string): string[] {
  const args: string[] = [];
  let current = '';
  let inArgument = false;
  let quoted = false;
  for (const char of command) {
    if (char === '"') {
      quoted = !quoted;
      inArgument = true;
    } else if (char === ' ' && !quoted) {
      if (inArgument) args.push(current);
      current = '';
      inArgument = false;
    } else {
      current += char;
      inArgument = true;
    }
  }
  if (quoted) throw new Error('Unbalanced double quote in the command line');
  if (inArgument) args.push(current);
  return args;
}

/** Reads ffprobe's JSON answer to `-show_entries stream=codec_type:format=duration -of json`. */
export function parseProbe(json: string): MediaStreams | null {
  try {
    const answer = JSON.parse(json) as { streams?: { codec_type?: string }[]; format?: { duration?: string } };
    const types = (answer.streams ?? []).map((stream) => stream.codec_type);
    const seconds = Number(answer.format?.duration);
    return {
      video: types.includes('video'),
      audio: types.includes('audio'),
      ...(Number.isFinite(seconds) && seconds > 0 ? { seconds } : {}),
    };
  } catch {
    return null;
  }
}

/** The locations an FFmpeg argument list reads (after each -i) and writes (the last argument). */
export function commandFiles(args: string[]): { inputs: number[]; output: number } {
  const inputs: number[] = [];
  for (let i = 0; i < args.length - 1; i++) if (args[i] === '-i') inputs.push(i + 1);
  return { inputs, output: args.length - 1 };
}
