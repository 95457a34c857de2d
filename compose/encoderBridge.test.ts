/*
 * Checks the layer between the export and the platform's encoder: how return codes are read, how
 * an answer becomes a session record and how a probe becomes facts about an input. The FFmpegKit
 * tests put a small hand-written encoder into encoderPort, and the calls under test then reach
 * that one instead of a real encoder.
 */
import { encoderPort } from '@/platform/encoder';

import { FFmpegKit, MockSession, ReturnCode } from './encoderBridge';

// The port outlives a single test, so an encoder left in it would answer the tests that follow.
afterEach(() => encoderPort.reset());

describe('return codes', () => {
  it.each([
    [0, true, false],
    [255, false, true],
    [1, false, false],
    ['0', false, false],
    [null, false, false],
  ])('%j: success %s, cancel %s', (code, success, cancel) => {
    // The comparison is strict: the string '0' is not success, and neither is a missing code.
    expect(ReturnCode.isSuccess(code)).toBe(success);
    expect(ReturnCode.isCancel(code)).toBe(cancel);
  });
});

describe('encoder session', () => {
  it.each([
    ['no answer', null, { command: '', returnCode: 0, output: '', failStackTrace: '' }],
    [
      'an answer with only a return code',
      { returnCode: 1 },
      { command: '', returnCode: 1, output: '', failStackTrace: '' },
    ],
    [
      'a full answer',
      { returnCode: 255, output: 'log', failStackTrace: 'trace', command: '-i a' },
      { command: '-i a', returnCode: 255, output: 'log', failStackTrace: 'trace' },
    ],
  ])('keeps the defaults the answer lacks: %s', async (_name, answer, fields) => {
    const session = new MockSession(answer);
    expect(session).toMatchObject(fields);
    // The id is random, so only its range, 0 to 9999, can be checked.
    expect(Number.isInteger(session.sessionId) && session.sessionId >= 0 && session.sessionId < 10000).toBe(true);
    expect([await session.getReturnCode(), await session.getOutput(), await session.getFailStackTrace()]).toEqual([
      fields.returnCode,
      fields.output,
      fields.failStackTrace,
    ]);
  });
});

describe('FFmpegKit', () => {
  it('hands the whole command to the encoder and wraps its answer', async () => {
    const commands: string[] = [];
    encoderPort.use({
      execute: async (command) => {
        commands.push(command);
        return { returnCode: 3, output: 'bad' };
      },
      probe: async () => null,
    });
    const session = await FFmpegKit.execute('-i "a b.mp4" -y "o.mp4"');
    // The command arrives as one string with its quotes, not split at the space in "a b.mp4".
    expect(commands).toEqual(['-i "a b.mp4" -y "o.mp4"']);
    expect(session).toBeInstanceOf(MockSession);
    expect([await session.getReturnCode(), await session.getOutput(), await session.getFailStackTrace()]).toEqual([
      3,
      'bad',
      '',
    ]);
  });

  it("passes the encoder's own error through unchanged", async () => {
    const error = new Error('module crashed');
    encoderPort.use({ execute: () => Promise.reject(error), probe: async () => null });
    // toBe compares identity, so an error wrapped in a new one would fail here even with the same
    // message.
    await expect(FFmpegKit.execute('-y "o.mp4"')).rejects.toBe(error);
  });

  it.each([
    ['cannot tell', async () => null, { sound: true, seconds: null, known: false }],
    ['fails', () => Promise.reject(new Error('no ffprobe')), { sound: true, seconds: null, known: false }],
    [
      'finds no sound',
      async () => ({ video: true, audio: false, seconds: 2.5 }),
      { sound: false, seconds: 2.5, known: true },
    ],
  ])('takes an input to have sound unless the probe says otherwise: probe %s', async (_name, probe, facts) => {
    encoderPort.use({ execute: async () => ({}), probe });
    // A probe that answers null and one that rejects must give the same facts.
    expect(await FFmpegKit.inspect('file:///x.mp4')).toEqual(facts);
  });
});
