import { completeAnswer, type EncoderPort } from '@/platform/encoder';

import { inspectInput } from './inspectInput';

const encoderWith = (probe: EncoderPort['probe']): EncoderPort => ({
  compose: () => Promise.reject(new Error('not used')),
  probe,
});

describe('an encoder answer', () => {
  it.each([
    ['no answer', null, { returnCode: 0, output: '', failStackTrace: '' }],
    ['an answer with only a return code', { returnCode: 1 }, { returnCode: 1, output: '', failStackTrace: '' }],
    [
      'a full answer',
      { returnCode: 255, output: 'log', failStackTrace: 'trace' },
      { returnCode: 255, output: 'log', failStackTrace: 'trace' },
    ],
  ])('keeps the defaults the answer lacks: %s', (_name, answer, fields) => {
    expect(completeAnswer(answer)).toEqual(fields);
  });
});

describe('inspecting an input', () => {
  it.each([
    ['cannot tell', async () => null, { sound: true, seconds: null, known: false }],
    ['fails', () => Promise.reject(new Error('no ffprobe')), { sound: true, seconds: null, known: false }],
    [
      'finds no sound',
      async () => ({ video: true, audio: false, seconds: 2.5 }),
      { sound: false, seconds: 2.5, known: true },
    ],
  ])('takes an input to have sound unless the probe says otherwise: probe %s', async (_name, probe, facts) => {
    expect(await inspectInput(encoderWith(probe), 'file:///x.mp4')).toEqual(facts);
  });
});
