/*
 * Checks the text handling around ffmpeg and ffprobe: splitting a command line into arguments,
 * finding the files in it, and reading ffprobe's JSON and packet lists.
 */
import { commandFiles, parsePacketEnd, parseProbe, splitCommandLine } from './commandLine';

describe('splitCommandLine', () => {
  it.each([
    ['-i "a b.mp4" -y "out.mp4"', ['-i', 'a b.mp4', '-y', 'out.mp4']],
    ['  -map   "[out]"  ', ['-map', '[out]']],
    ['-metadata title="x y"', ['-metadata', 'title=x y']],
    ['-i ""', ['-i', '']],
    ['', []],
  ])('splits %j', (text, args) => {
    expect(splitCommandLine(text)).toEqual(args);
  });

  it('refuses an unbalanced quote', () => {
    expect(() => splitCommandLine('-i "a.mp4')).toThrow('Unbalanced double quote');
  });

  it('finds the inputs and the output', () => {
    // The answers are positions in the argument list, not names: `a` and `b` follow their `-i` at
    // 1 and 3, and the output is the last argument, at 7.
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
    // An `N/A` duration leaves `seconds` unset rather than zero.
    expect(parseProbe(json)).toEqual(facts);
  });
});

describe('parsePacketEnd', () => {
  it.each([
    ['0.000000,0.033000\n2.567000,0.033000\n2.560000,0.020000\n', 2.6],
    // Packets out of order (B-frames) and one without a duration.
    ['1.5,0.5\n0.9,0.1\n1.2,N/A\n', 2],
    ['', null],
    ['N/A,N/A\n', null],
  ])('reads %j as %p', (csv, end) => {
    // The end is the largest start plus duration, not the last line's: 2.567 + 0.033 = 2.6 beats
    // the later 2.560 + 0.020 = 2.58.
    const value = parsePacketEnd(csv);
    if (end === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(end, 6);
  });
});
