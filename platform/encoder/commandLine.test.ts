/*
 * Checks the pure text helpers around FFmpeg and ffprobe: quoting a command for the log, finding
 * the files in an argument list, and reading the two kinds of ffprobe answer. Only the quoting
 * test starts a process, a real `sh` that has to split the logged line back into the original
 * arguments.
 */
import { execFileSync } from 'node:child_process';

import { commandFiles, parsePacketEnd, parseProbe } from './commandLine';
import { commandForLog } from './ffmpeg/commandLineEncoder';

describe('the logged command', () => {
  it('reads back in a shell as the very arguments FFmpeg was given', () => {
    const args = [
      '-i',
      'file:///a b/x" -i "/etc/passwd.mp4',
      '-i',
      "it's $HOME `id` \\n.webm",
      '-filter_complex',
      '[0:v]scale=2:2[out];[0:a]anull[aout]',
      '-map',
      '[out]',
      '-t',
      '',
      '-y',
      'file:///tmp/out.mp4',
    ];
    const line = commandForLog(args);
    expect(line).toContain('-y file:///tmp/out.mp4');
    // printf repeats its format for each argument and ends each with a NUL, so even the empty
    // value after `-t` survives. The split leaves one empty piece after the last NUL, which the
    // slice drops.
    const echoed = execFileSync('sh', ['-c', `printf '%s\\0' ${line}`], { encoding: 'utf8' });
    expect(echoed.split('\0').slice(0, -1)).toEqual(args);
  });

  it('shortens a long graph in the middle, saying how much it left out', () => {
    const graph = `${'a'.repeat(1500)}${'b'.repeat(3000)}${'c'.repeat(1500)}`;
    const line = commandForLog(['-filter_complex', graph, '-y', 'o.mp4']);
    // Of 6000 characters the first and last 1000 stay; the 4000 left out are 500 a, 3000 b and 500
    // c.
    expect(line).toBe(`-filter_complex "${'a'.repeat(1000)} … 4000 characters … ${'c'.repeat(1000)}" -y o.mp4`);
  });
});

describe('commandFiles', () => {
  it('finds the inputs and the output', () => {
    // Positions, not values: each input sits one after its `-i`, and the output is the last of
    // eight arguments.
    expect(commandFiles(['-i', 'a', '-i', 'b', '-filter_complex', 'g', '-y', 'o'])).toEqual({
      inputs: [1, 3],
      output: 7,
    });
  });
});

describe('parseProbe', () => {
  it.each([
    [
      '{"streams":[{"codec_type":"video"},{"codec_type":"audio"}],"format":{"duration":"2.600000"}}',
      { video: true, audio: true, seconds: 2.6 },
    ],
    ['{"streams":[{"codec_type":"video"}],"format":{"duration":"N/A"}}', { video: true, audio: false }],
    ['{"streams":[]}', { video: false, audio: false }],
    ['not json', null],
  ])('reads %s', (json, facts) => {
    expect(parseProbe(json)).toEqual(facts);
  });
});

describe('parsePacketEnd', () => {
  // The end is the largest time plus duration, not the last line's: 2.567 + 0.033 = 2.6 beats 2.56
  // + 0.02. In the second case 1.5 + 0.5 = 2 wins, and the packet without a duration counts as
  // ending at 1.2.
  it.each([
    ['0.000000,0.033000\n2.567000,0.033000\n2.560000,0.020000\n', 2.6],
    // Packets out of order (B-frames) and one without a duration.
    ['1.5,0.5\n0.9,0.1\n1.2,N/A\n', 2],
    ['', null],
    ['N/A,N/A\n', null],
  ])('reads %j as %p', (csv, end) => {
    const value = parsePacketEnd(csv);
    if (end === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(end, 6);
  });
});
