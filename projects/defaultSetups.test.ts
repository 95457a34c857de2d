/*
 * Pins both setup builders to their exact JSON text, so a changed value, an added field or a
 * reordered key fails. Each builder runs without choices and with voice activity on; the last test
 * guards against setups that share nested objects.
 */
import { buildDefaultSetup, buildImportSetup } from './defaultSetups';

// Written out as the index file and the `setup` route parameter carry them, key order included.
const expected = (layout: string, vad = false) =>
  `{"sourceVideoUri":"file:///d/download_1.mp4","layout":"${layout}","pipPosition":"bottom-right","exportAspectRatio":"9:16",` +
  `"vad":{"enabled":${vad},"silenceDelay":1500,"threshold":0.3},` +
  `"watermark":{"enabled":false,"imageUri":null,"text":null,"position":"bottom-right","opacity":0.7},"pauseBehavior":"freeze"}`;

describe('the default setups', () => {
  it.each([
    ['the home screen', buildDefaultSetup, 'split-vertical'],
    ['the import screen', buildImportSetup, 'pip'],
  ])('of %s', (_screen, build, layout) => {
    expect(JSON.stringify(build('file:///d/download_1.mp4'))).toBe(expected(layout));
  });

  it.each([
    ['the home screen', buildDefaultSetup, 'split-vertical'],
    ['the import screen', buildImportSetup, 'pip'],
  ])('of %s with voice activity switched on carry voice pausing', (_screen, build, layout) => {
    expect(JSON.stringify(build('file:///d/download_1.mp4', { voiceActivity: true }))).toBe(expected(layout, true));
  });

  it('are fresh records each time', () => {
    const first = buildDefaultSetup('a');
    // The change is made in a nested object because a shallow copy of one shared constant would
    // pass a check on top-level fields yet leak this one.
    first.watermark.enabled = true;
    expect(buildDefaultSetup('a').watermark.enabled).toBe(false);
  });
});
