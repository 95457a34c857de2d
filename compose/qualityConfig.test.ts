import { bitsPerSecond } from '@/composition/bitrate';

import { exportFrameSize, getQualityConfig } from './qualityConfig';

describe('the export quality', () => {
  it.each([
    ['9:16', true, { width: 1080, height: 1920 }],
    ['16:9', true, { width: 1920, height: 1080 }],
    ['1:1', true, { width: 1080, height: 1080 }],
    ['9:16', false, { width: 720, height: 1280 }],
    ['16:9', false, { width: 1280, height: 720 }],
    ['1:1', false, { width: 720, height: 720 }],
    ['4:3', false, null],
  ])('gives %s at high quality %p the frame %j', (aspect, highQuality, frame) => {
    expect(exportFrameSize(aspect, highQuality)).toEqual(frame);
  });

  it('keeps the frame rate and scales the bit rate with the pixel count when high quality is off', () => {
    const full = getQualityConfig();
    const reduced = getQualityConfig(false);
    expect(full).toEqual({ maxWidth: 1920, maxHeight: 1920, maxFps: 60, bitrate: '8M' });
    expect(reduced).toMatchObject({ maxWidth: 1280, maxHeight: 1280, maxFps: 60 });
    const pixels = (720 * 1280) / (1080 * 1920);
    expect(bitsPerSecond(reduced.bitrate)! / bitsPerSecond(full.bitrate)!).toBeCloseTo(pixels, 6);
  });
});
