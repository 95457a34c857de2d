import { loadBrevokaEncoder } from '.';

const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

afterEach(() => {
  delete modules.BrevokaEncoder;
});

describe('the encoder module in the app types', () => {
  it.each([
    ['no module', undefined],
    ['a module that neither composes nor runs FFmpeg', { probe: async () => null, cancel: async () => undefined }],
  ])('is absent for %s', (_name, module) => {
    if (module) modules.BrevokaEncoder = module;
    expect(loadBrevokaEncoder()).toBeNull();
  });

  it('hands the plan over as JSON, the probe the location as given, and answers nothing as an empty answer', async () => {
    const calls: unknown[] = [];
    modules.BrevokaEncoder = {
      compose: async (planJson: string, outputUri: string) => {
        calls.push(['compose', typeof planJson, outputUri]);
        return null;
      },
      probe: async (uri: string) => {
        calls.push(['probe', uri]);
        return { video: true, audio: false };
      },
    };
    const encoder = loadBrevokaEncoder()!;
    expect(encoder.execute).toBeUndefined();
    expect(await encoder.compose!({ version: 1 } as never, 'file:///out.mp4')).toEqual({});
    expect(await encoder.probe!('file:///data/a%20b.mp4')).toEqual({ video: true, audio: false });
    expect(calls).toEqual([
      ['compose', 'string', 'file:///out.mp4'],
      ['probe', 'file:///data/a%20b.mp4'],
    ]);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('no run');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no run'))],
    ['is missing', undefined],
  ])('cancels without failing when the module cancel %s', async (_name, cancel) => {
    modules.BrevokaEncoder = { execute: async () => ({ returnCode: 0 }), cancel };
    await expect(loadBrevokaEncoder()!.cancel()).resolves.toBeUndefined();
  });
});
