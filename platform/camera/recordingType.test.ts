/*
 * Checks which type `pickRecordingType` settles on when the browser supports only a given list.
 * The first table covers the default preference, MP4 ahead of WebM; the second passes `true` and
 * expects WebM ahead of MP4, with VP9 still ahead of VP8.
 */
import { pickRecordingType } from './platformCamera.web';

describe('the browser recording format', () => {
  it.each<[string, string[], string | null]>([
    [
      'MP4 where the browser records it',
      ['video/mp4;codecs=avc1,opus', 'video/webm;codecs=vp8,opus'],
      'video/mp4;codecs=avc1,opus',
    ],
    [
      'MP4 with AAC where that is what the phone records',
      ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4', 'video/webm;codecs=vp9,opus'],
      'video/mp4;codecs=avc1,mp4a.40.2',
    ],
    ['MP4 under its plain type before any WebM', ['video/mp4', 'video/webm;codecs=vp9,opus'], 'video/mp4'],
    ['VP9 WebM next', ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus'], 'video/webm;codecs=vp9,opus'],
    ['VP8 WebM after that', ['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    ["the browser's own choice when it names none", [], null],
  ])('takes %s', (_, supported, expected) => {
    // The list only answers whether a type is supported, so the order of preference has to come
    // from the picker itself.
    expect(pickRecordingType((type) => supported.includes(type))).toBe(expected);
  });

  // Written to its file as it records: Chromium's MP4 recorder gives nothing before the stop.
  it.each<[string, string[], string | null]>([
    [
      'WebM before MP4 for a recording written as it comes',
      ['video/mp4;codecs=avc1,opus', 'video/webm;codecs=vp8,opus'],
      'video/webm;codecs=vp8,opus',
    ],
    [
      'VP9 before VP8 there too',
      ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus'],
      'video/webm;codecs=vp9,opus',
    ],
    [
      'MP4 where the browser records no WebM',
      ['video/mp4', 'video/mp4;codecs=avc1,mp4a.40.2'],
      'video/mp4;codecs=avc1,mp4a.40.2',
    ],
  ])('takes %s', (_, supported, expected) => {
    // Two rows list the less preferred type first, so a picker that took the first supported entry
    // would fail: plain `video/mp4` leads its list, yet the type that names its codecs is
    // expected.
    expect(pickRecordingType((type) => supported.includes(type), true)).toBe(expected);
  });
});
