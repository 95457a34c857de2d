import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** One sentence of the file: where its voice starts and ends, in ms from the file's start. */
export interface SpokenSentence {
  text: string;
  start: number;
  end: number;
}

const RATE = 16_000;

function secondsOf(file: string): number {
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]));
}

/**
 * A WAV file of sentences spoken by espeak-ng, each starting at its own time
 * (ms) with silence between, for Chromium's fake microphone. The sentences are
 * cut to their voice first, so their stated start and end are the voice's own.
 */
export function makeSpeechFile(
  dir: string,
  sentences: { text: string; at: number }[],
  lengthMs: number,
): { path: string; sentences: SpokenSentence[] } {
  const spoken: SpokenSentence[] = [];
  const inputs: string[] = [];
  sentences.forEach(({ text, at }, index) => {
    const raw = join(dir, `sentence-${index}.wav`);
    const cut = join(dir, `sentence-${index}-cut.wav`);
    execFileSync('espeak-ng', ['-w', raw, text]);
    // The voice alone: silence below -40 dB taken off both ends.
    const trim = 'silenceremove=start_periods=1:start_threshold=-40dB';
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      raw,
      '-af',
      `${trim},areverse,${trim},areverse,aresample=${RATE}`,
      '-ac',
      '1',
      cut,
    ]);
    spoken.push({ text, start: at, end: at + Math.round(secondsOf(cut) * 1000) });
    inputs.push(cut);
  });
  const path = join(dir, 'speech.wav');
  const delays = inputs.map((_, index) => `[${index}:a]adelay=${sentences[index].at}:all=1[s${index}]`);
  const mix = `${inputs.map((_, index) => `[s${index}]`).join('')}amix=inputs=${inputs.length}:normalize=0,apad`;
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    ...inputs.flatMap((input) => ['-i', input]),
    '-filter_complex',
    `${delays.join(';')};${mix}`,
    '-t',
    String(lengthMs / 1000),
    '-ar',
    String(RATE),
    '-ac',
    '1',
    '-c:a',
    'pcm_s16le',
    path,
  ]);
  return { path, sentences: spoken };
}
