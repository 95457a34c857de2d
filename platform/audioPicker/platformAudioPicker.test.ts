import type { DocumentPickerOptions, DocumentPickerResult } from 'expo-document-picker';

import { createPlatformAudioPicker } from './platformAudioPicker';

const CACHED = 'file:///data/user/0/app.brevoka/cache/DocumentPicker/1a2b.mp3';

describe('the native audio picker', () => {
  // Each row holds the case's name, the raw answer and the expected pick; an empty name, for
  // instance, must come out as null.
  it.each<[string, DocumentPickerResult, unknown]>([
    [
      'a picked file',
      { canceled: false, assets: [{ uri: CACHED, name: 'beat.mp3', lastModified: 0 }] },
      { uri: CACHED, name: 'beat.mp3' },
    ],
    [
      'the first of several',
      {
        canceled: false,
        assets: [
          { uri: CACHED, name: 'a.mp3', lastModified: 0 },
          { uri: 'file:///b', name: 'b.mp3', lastModified: 0 },
        ],
      },
      { uri: CACHED, name: 'a.mp3' },
    ],
    [
      'a file without a name',
      { canceled: false, assets: [{ uri: CACHED, name: '', lastModified: 0 }] },
      { uri: CACHED, name: null },
    ],
    ['a cancel', { canceled: true, assets: null }, null],
    ['an answer without files', { canceled: false, assets: [] }, null],
  ])('gives %s', async (_, answer, expected) => {
    // Collects the options of each call, so the last check proves both their values and that one
    // pick asks exactly once.
    const asked: DocumentPickerOptions[] = [];
    const picker = createPlatformAudioPicker(async (options) => {
      asked.push(options);
      return answer;
    });
    expect(await picker.pickAudio()).toEqual(expected);
    expect(asked).toEqual([{ type: 'audio/*', copyToCacheDirectory: true, multiple: false }]);
  });

  it('passes a failure on, for the screen to report', async () => {
    const picker = createPlatformAudioPicker(async () => {
      throw new Error('no document provider');
    });
    // The picker catches nothing itself, so a failure stays distinct from a cancel, which gives
    // null.
    await expect(picker.pickAudio()).rejects.toThrow('no document provider');
  });
});
