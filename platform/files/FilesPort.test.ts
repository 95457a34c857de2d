/*
 * Pins how a storage-full failure is told from other errors. The table feeds isStorageFull thrown
 * values of different shapes, and the last test feeds mentionsStorageFull raw console text.
 */
import { isStorageFull, mentionsStorageFull, storageFullError } from './FilesPort';

describe('a full storage, as each platform says it', () => {
  // A row passes by name, by code or by message alone, so dropping one of those checks breaks some
  // row. The ENOENT row shows that having a code is not enough, and the null row that a missing
  // error gives false instead of throwing.
  it.each<[string, unknown, boolean]>([
    ["the browser's quota", new DOMException('exceeds its storage quota', 'QuotaExceededError'), true],
    ['a node write on a full disk', storageFullError('file:///tmp/out.mp4'), true],
    ['an errno object', { code: 'ENOSPC' }, true],
    // Android's IOException, as expo-file-system rejects with it.
    [
      'an Android write',
      new Error('Call to function failed: java.io.IOException: write failed: ENOSPC (No space left on device)'),
      true,
    ],
    ['FFmpeg on a full disk', new Error('av_interleaved_write_frame(): No space left on device'), true],
    ['a file that is not there', Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' }), false],
    ['an encoder failure', new Error('Invalid data found when processing input'), false],
    ['a cancel', new DOMException('The operation was aborted', 'AbortError'), false],
    ['nothing', null, false],
  ])('tells %s apart', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });

  it('reads an encoder console that ends on a full disk, and not one that ends otherwise', () => {
    // The phrase sits on the second line, so the search must cover the whole text.
    expect(mentionsStorageFull('frame=  120\nError writing trailer of out.mp4: No space left on device')).toBe(true);
    expect(mentionsStorageFull('frame=  120\nConversion failed!')).toBe(false);
  });
});
