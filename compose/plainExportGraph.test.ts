/*
 * Pins down, as exact text, the FFmpeg filter graph that a plain export produces, and the frame
 * geometry underneath it. The geometry tests come first: they turn an aspect ratio into a frame
 * size and a layout into two pixel boxes. The graph tests then feed a layout, watermark,
 * composition and sound description through the plan builder and the renderer, and compare the
 * semicolon-separated steps. No encoder runs here, so a passing test shows which graph is written,
 * not how the video looks. The pixel numbers of the first half return in the overlay steps of the
 * second, so a change of geometry breaks both.
 */
import { renderFilterGraph } from '@/platform/encoder/ffmpeg/filterGraph';
import type { WatermarkConfig } from '@/projects/records';

import {
  getDefaultComposition,
  getOutputDimensions,
  layerToPixels,
  type Composition,
} from '@/composition/frameGeometry';

import { buildCompositionPlan } from './compositionPlan';
import { getQualityConfig } from './qualityConfig';

/** The filter graph of a plain export (no trim, no source timeline), as the FFmpeg encoders write it. */
function graphOf(
  layout: string,
  pipPosition: string,
  watermark: WatermarkConfig | null | undefined,
  options?: { aspectRatio?: string },
  composition?: Composition,
  sound: { source: boolean; camera: boolean; sourceSeconds?: number | null; cameraSeconds?: number | null } = {
    source: true,
    camera: true,
  },
): string {
  // Passes the same arguments as buildFilterComplex in plainFilterGraph.ts, so a change to how
  // that function fills the plan has to be repeated here. A length left out becomes null, which
  // the graphs below show as the 999 second bound. The frame rate comes from the quality config,
  // while the expected texts spell out r=60: another maxFps fails the word-for-word tests.
  return renderFilterGraph(
    buildCompositionPlan({
      layout,
      pipPosition,
      aspectRatio: options?.aspectRatio,
      fps: getQualityConfig().maxFps,
      watermark,
      composition,
      source: { uri: '', hasSound: sound.source, seconds: sound.sourceSeconds ?? null },
      camera: { uri: '', hasSound: sound.camera, seconds: sound.cameraSeconds ?? null },
    }),
  );
}

/**
 * Written out by hand instead of taken from getOutputDimensions, so the box tests don't depend on
 * the function tested just below.
 */
const FRAMES = { '9:16': [1080, 1920], '16:9': [1920, 1080], '1:1': [1080, 1080] } as const;

/**
 * Gives both layers as [x, y, w, h], which keeps the table rows short. The cast drops the null
 * that getDefaultComposition returns for an unknown layout, so the layout passed in must be a
 * known one.
 */
function boxes(layout: string, corner: string, aspect: keyof typeof FRAMES) {
  const [W, H] = FRAMES[aspect];
  const c = getDefaultComposition(layout, corner, W, H) as Composition;
  const px = (l: Composition['sourceLayer']) => {
    const r = layerToPixels(l, W, H);
    return [r.x, r.y, r.w, r.h];
  };
  return { source: px(c.sourceLayer), camera: px(c.cameraLayer) };
}

/**
 * The overrides are spread last, so a key given as undefined replaces the default too; the tests
 * use that to leave the opacity unset.
 */
const watermark = (over: Partial<WatermarkConfig> = {}): WatermarkConfig => ({
  enabled: true,
  imageUri: 'file:///wm.png',
  text: 'ignored',
  position: 'bottom-right',
  ...over,
});

describe('frame sizes', () => {
  // Anything but the three known ratios must give null. The toString row guards the lookup against
  // names that every plain object inherits: a bare index into an object literal would find a
  // function there and not a missing entry.
  it.each([
    ['9:16', { width: 1080, height: 1920 }],
    ['16:9', { width: 1920, height: 1080 }],
    ['1:1', { width: 1080, height: 1080 }],
    ['4:3', null],
    ['', null],
    ['toString', null],
  ])('%s gives %j', (aspect, size) => {
    expect(getOutputDimensions(aspect)).toEqual(size);
  });
});

describe('layer boxes in pixels', () => {
  // The split rows fit a padding of 8 pixels taken as a share of the frame width and applied to
  // both axes. At 9:16 the vertical gap is 8 / 1080 * 1920 = 14.2, so y is 14; each half is (1920
  // - 3 * 14.2) / 2 = 938.7, so 939; the camera starts at 14.2 + 938.7 + 14.2 = 967.1, so 967. At
  // 16:9 the gap is 4.5 and rounds up to 5. An unknown corner puts the picture-in-picture box at
  // 0, 0, and switch gives the camera an empty box.
  it.each([
    ['split-vertical', 'bottom-right', '9:16', [8, 14, 1064, 939], [8, 967, 1064, 939]],
    ['split-vertical', 'bottom-right', '16:9', [8, 5, 1904, 533], [8, 542, 1904, 533]],
    ['split-vertical', 'bottom-right', '1:1', [8, 8, 1064, 528], [8, 544, 1064, 528]],
    ['split-horizontal', 'bottom-right', '9:16', [8, 14, 528, 1892], [544, 14, 528, 1892]],
    ['split-horizontal', 'bottom-right', '16:9', [8, 5, 948, 1071], [964, 5, 948, 1071]],
    ['split-horizontal', 'bottom-right', '1:1', [8, 8, 528, 1064], [544, 8, 528, 1064]],
    ['pip', 'bottom-right', '9:16', [0, 0, 1080, 1920], [756, 1459, 302, 422]],
    ['pip', 'top-left', '9:16', [0, 0, 1080, 1920], [22, 38, 302, 422]],
    ['pip', 'bottom-right', '16:9', [0, 0, 1920, 1080], [1344, 821, 538, 238]],
    ['pip', 'bottom-right', '1:1', [0, 0, 1080, 1080], [756, 821, 302, 238]],
    ['pip', 'nowhere', '9:16', [0, 0, 1080, 1920], [0, 0, 302, 422]],
    ['switch', 'bottom-right', '9:16', [0, 0, 1080, 1920], [0, 0, 0, 0]],
    ['switch', 'bottom-right', '16:9', [0, 0, 1920, 1080], [0, 0, 0, 0]],
  ] as const)('%s (%s) at %s: source %j, camera %j', (layout, corner, aspect, source, camera) => {
    expect(boxes(layout, corner, aspect)).toEqual({ source, camera });
  });

  // x is 0.005 * 100 = 0.5 and becomes 1, y is 0.25 * 10 = 2.5 and becomes 3. The width of 0.5
  // becomes 1 as well, although x plus width is exactly 1 before rounding: edges are not rounded
  // as a pair, so neighbouring boxes can differ from their exact edge by a pixel.
  it('rounds halves up, each value by itself', () => {
    expect(layerToPixels({ x: 0.5 / 100, y: 0.25, width: 0.005, height: 0.5 }, 100, 10)).toEqual({
      x: 1,
      y: 3,
      w: 1,
      h: 5,
    });
  });

  it('gives the picture-in-picture layer its border and the others none', () => {
    const pip = getDefaultComposition('pip', 'top-right', 1080, 1920) as Composition;
    // Positions are fractions of the frame, not pixels: 0.7 * 1080 gives the x of 756 and 0.02 *
    // 1920 the y of 38 seen in the 9:16 boxes.
    expect(pip.cameraLayer).toMatchObject({
      x: 0.7,
      y: 0.02,
      borderRadius: 16,
      borderColor: '#D4A843',
      borderWidth: 2,
    });
    expect(pip).toMatchObject({ backgroundColor: '#000000', cameraOnTop: true, padding: 0 });
    expect(getDefaultComposition('split-vertical', 'top-left', 1080, 1920)).toMatchObject({
      backgroundColor: '#0A0E17',
      padding: 8,
      cameraOnTop: true,
    });
    expect(getDefaultComposition('switch', 'top-left', 1080, 1920)?.cameraOnTop).toBe(false);
    // Null is how the geometry reports an unknown layout; the last test of this file shows the
    // export turning it into an error.
    expect(getDefaultComposition('grid', 'top-left', 1080, 1920)).toBeNull();
  });
});

describe('filter graph', () => {
  it('writes the split-vertical 9:16 example word for word', () => {
    // The source is scaled down to fit and padded with the background colour, while the camera is
    // scaled up and cropped to fill its box. The copy steps stand where nothing is drawn, so the
    // labels [composed] and [out] exist in every graph and later steps can rely on them.
    expect(graphOf('split-vertical', 'bottom-right', undefined, { aspectRatio: '9:16' })).toBe(
      'color=c=#0A0E17:s=1080x1920:r=60:d=999[bg];' +
        '[0:v]scale=1064:939:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=1064:939:(ow-iw)/2:(oh-ih)/2:color=#0A0E17[srcscaled];' +
        '[1:v]scale=1064:939:force_original_aspect_ratio=increase:force_divisible_by=2,crop=1064:939[camscaled];' +
        '[bg][srcscaled]overlay=8:14:shortest=1[layer1];' +
        '[layer1][camscaled]overlay=8:967:shortest=1[base];' +
        '[base]copy[composed];' +
        '[composed]copy[out];' +
        // Unknown lengths: each sound at 48 kHz stereo, half of the mix, padded up to the picture's bound.
        '[0:a]pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=999[a0];' +
        '[1:a]pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=999[a1];' +
        '[a0][a1]amix=inputs=2:duration=longest:normalize=0,aresample=192000,alimiter=limit=0.595662:level=false:latency=true:attack=5:release=50,aresample=48000[aout]',
    );
  });

  it('writes the pip 16:9 example with a centred watermark word for word', () => {
    // With the opacity unset the watermark is blended at 0.7. Its image is input 2, after source
    // and camera, and its box is 288 pixels, 15% of the 1920 wide frame, so centring gives (1920 -
    // 288) / 2 = 816 and (1080 - 288) / 2 = 396.
    const graph = graphOf('pip', 'bottom-right', watermark({ position: 'center', opacity: undefined }), {
      aspectRatio: '16:9',
    });
    expect(graph.split(';')).toEqual([
      'color=c=#000000:s=1920x1080:r=60:d=999[bg]',
      '[0:v]scale=1920:1080:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=1920:1080:(ow-iw)/2:(oh-ih)/2:color=#000000[srcscaled]',
      '[1:v]scale=538:238:force_original_aspect_ratio=increase:force_divisible_by=2,crop=538:238[camscaled]',
      '[bg][srcscaled]overlay=0:0:shortest=1[layer1]',
      '[layer1][camscaled]overlay=1344:821:shortest=1[base]',
      '[2:v]scale=288:288:force_original_aspect_ratio=decrease,format=rgba,colorchannelmixer=aa=0.7,scale=out_color_matrix=bt709:out_range=tv,format=yuva420p[wm]',
      '[base][wm]overlay=816:396[composed]',
      '[composed]copy[out]',
      '[0:a]pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=999[a0]',
      '[1:a]pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=999[a1]',
      '[a0][a1]amix=inputs=2:duration=longest:normalize=0,aresample=192000,alimiter=limit=0.595662:level=false:latency=true:attack=5:release=50,aresample=48000[aout]',
    ]);
  });

  it('writes the switch 1:1 example word for word', () => {
    // The camera's box is empty, so no step reads [1:v] and the single overlay writes [base]
    // directly. Its sound is still mixed in: being drawn and being heard are decided separately.
    expect(graphOf('switch', 'bottom-right', null, { aspectRatio: '1:1' }).split(';')).toEqual([
      'color=c=#000000:s=1080x1080:r=60:d=999[bg]',
      '[0:v]scale=1080:1080:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=1080:1080:(ow-iw)/2:(oh-ih)/2:color=#000000[srcscaled]',
      '[bg][srcscaled]overlay=0:0:shortest=1[base]',
      '[base]copy[composed]',
      '[composed]copy[out]',
      '[0:a]pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=999[a0]',
      '[1:a]pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=999[a1]',
      '[a0][a1]amix=inputs=2:duration=longest:normalize=0,aresample=192000,alimiter=limit=0.595662:level=false:latency=true:attack=5:release=50,aresample=48000[aout]',
    ]);
  });

  it('takes 9:16 when no aspect ratio is given', () => {
    const plain = graphOf('split-vertical', 'bottom-right', undefined);
    expect(plain).toBe(graphOf('split-vertical', 'bottom-right', undefined, { aspectRatio: '9:16' }));
  });

  // Each row names steps that must be there and text that must not. A layer without area is left
  // out together with its scaling, and the last overlay drawn takes the label [base]; with no
  // layer at all the background is copied to it. Without a watermark the both-empty graph has no
  // scale filter whatever, which is why the bare text can be checked. The box at 0.5, 0.5 lands on
  // 540:960 in a 1080x1920 frame.
  it.each([
    [
      'an empty source layer',
      { x: 0, y: 0, width: 0, height: 0 },
      { x: 0.5, y: 0.5, width: 0.25, height: 0.25 },
      true,
      ['[bg][camscaled]overlay=540:960:shortest=1[base]'],
      ['[srcscaled]'],
    ],
    [
      'both layers empty',
      { x: 0, y: 0, width: 0, height: 0 },
      { x: 0, y: 0, width: 0, height: 0 },
      true,
      ['[bg]copy[base]'],
      ['scale='],
    ],
    [
      'the camera below the source',
      { x: 0, y: 0, width: 1, height: 1 },
      { x: 0.5, y: 0.5, width: 0.25, height: 0.25 },
      false,
      ['[bg][camscaled]overlay=540:960:shortest=1[layer1]', '[layer1][srcscaled]overlay=0:0:shortest=1[base]'],
      [],
    ],
  ])(
    'places the layers of a given composition with %s',
    (_name, sourceLayer, cameraLayer, cameraOnTop, present, absent) => {
      const composition: Composition = {
        backgroundColor: '#112233',
        sourceLayer,
        cameraLayer,
        cameraOnTop,
        padding: 0,
      };
      // A given composition wins over the layout: split-vertical is passed too, yet boxes and
      // background come from the composition. Only the frame size still follows the aspect ratio,
      // here the default.
      const steps = graphOf('split-vertical', 'top-left', undefined, undefined, composition).split(';');
      for (const step of present) expect(steps).toContain(step);
      for (const text of absent) expect(steps.join(';')).not.toContain(text);
      expect(steps[0]).toBe('color=c=#112233:s=1080x1920:r=60:d=999[bg]');
    },
  );

  // With 10 s and 4 s both sounds are trimmed and padded to 10, so the shorter camera ends in
  // silence. A lone sound is labelled [a0] even when it comes from input 1, and skips amix. With
  // no sound at all a silent source fills the track, so the output has an audio stream in each
  // case. Lengths are written unrounded: 2.0004 stays 2.0004.
  it.each([
    [
      { source: true, camera: true },
      [
        '[0:a]pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=999[a0]',
        '[1:a]pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=999[a1]',
        '[a0][a1]amix=inputs=2:duration=longest:normalize=0,aresample=192000,alimiter=limit=0.595662:level=false:latency=true:attack=5:release=50,aresample=48000[aout]',
      ],
    ],
    [
      { source: true, camera: true, sourceSeconds: 10, cameraSeconds: 4 },
      [
        '[0:a]atrim=duration=10,pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=10[a0]',
        '[1:a]atrim=duration=10,pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=10[a1]',
        '[a0][a1]amix=inputs=2:duration=longest:normalize=0,aresample=192000,alimiter=limit=0.595662:level=false:latency=true:attack=5:release=50,aresample=48000[aout]',
      ],
    ],
    [
      { source: true, camera: false, sourceSeconds: 3 },
      [
        '[0:a]atrim=duration=3,pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=3[a0]',
        '[a0]aresample=192000,alimiter=limit=0.595662:level=false:latency=true:attack=5:release=50,aresample=48000[aout]',
      ],
    ],
    [
      { source: false, camera: true },
      [
        '[1:a]pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=999[a0]',
        '[a0]aresample=192000,alimiter=limit=0.595662:level=false:latency=true:attack=5:release=50,aresample=48000[aout]',
      ],
    ],
    [
      { source: false, camera: false, sourceSeconds: 2.5, cameraSeconds: 1.25 },
      ['anullsrc=r=48000:cl=stereo:d=2.5[aout]'],
    ],
    [
      { source: false, camera: false, sourceSeconds: 2.0004, cameraSeconds: null },
      ['anullsrc=r=48000:cl=stereo:d=2.0004[aout]'],
    ],
    [{ source: false, camera: false }, ['anullsrc=r=48000:cl=stereo:d=999[aout]']],
  ])('mixes the sound of the inputs that have it: %j', (sound, sounds) => {
    const steps = graphOf('pip', 'top-left', undefined, undefined, undefined, sound).split(';');
    // Sound steps follow the last picture step, so everything after it is compared. Should that
    // step be missing, indexOf gives -1 and the slice starts at 0, which puts the picture steps in
    // the comparison and fails it.
    expect(steps.slice(steps.indexOf('[composed]copy[out]') + 1)).toEqual(sounds);
  });

  it('limits every input to the output length when the lengths are known', () => {
    const sound = { source: true, camera: true, sourceSeconds: 5, cameraSeconds: 60 };
    const steps = graphOf('switch', 'top-left', undefined, undefined, undefined, sound).split(';');
    // Without a source timeline the editor shows the source's length: the longer camera is cut there.
    expect(steps[0]).toBe('color=c=#000000:s=1080x1920:r=60:d=5[bg]');
    // The picture is trimmed as well as the sound; the trim comes before the scaling, so frames
    // past the end aren't scaled.
    expect(steps[1]).toMatch(/^\[0:v\]trim=duration=5,scale=/);
    expect(
      steps.filter((s) => s.startsWith('[0:a]') || s.startsWith('[1:a]')).every((s) => s.includes('atrim=duration=5,')),
    ).toBe(true);
  });

  it('gives a silent track the length of the picture: the source alone when the camera is not drawn', () => {
    const sound = { source: false, camera: false, sourceSeconds: 3, cameraSeconds: 1 };
    expect(graphOf('switch', 'top-left', undefined, undefined, undefined, sound)).toMatch(
      /;anullsrc=r=48000:cl=stereo:d=3\[aout\]$/,
    );
  });

  // The box side is 15% of the frame width (162 of 1080, 288 of 1920) and the margin is 20 pixels:
  // bottom-right at 9:16 is 1080 - 162 - 20 = 898 and 1920 - 162 - 20 = 1738. An opacity of 0 has
  // to stay 0 and not fall back to 0.7, so the default may apply only to a missing value. An
  // unknown position lands at 0:0.
  it.each([
    ['bottom-right', '9:16', undefined, '898:1738', 'aa=0.7', 162],
    ['top-left', '9:16', 0.35, '20:20', 'aa=0.35', 162],
    ['top-right', '16:9', 1, '1612:20', 'aa=1', 288],
    ['bottom-left', '1:1', 0, '20:898', 'aa=0', 162],
    ['center', '16:9', undefined, '816:396', 'aa=0.7', 288],
    ['center', '1:1', 0.5, '459:459', 'aa=0.5', 162],
    ['middle', '9:16', undefined, '0:0', 'aa=0.7', 162],
  ] as const)('places a %s watermark on %s at %s with %s', (position, aspect, opacity, at, alpha, side) => {
    // The cast lets the unknown position of the last row past the type.
    const graph = graphOf('split-vertical', 'top-left', watermark({ position: position as never, opacity }), {
      aspectRatio: aspect,
    });
    expect(graph).toContain(
      `[2:v]scale=${side}:${side}:force_original_aspect_ratio=decrease,format=rgba,colorchannelmixer=${alpha},scale=out_color_matrix=bt709:out_range=tv,format=yuva420p[wm]`,
    );
    expect(graph).toContain(`[base][wm]overlay=${at}[composed]`);
  });

  it.each([
    ['disabled', watermark({ enabled: false })],
    ['without an image', watermark({ imageUri: '' })],
    ['with a null image', watermark({ imageUri: null })],
  ])('draws no watermark when it is %s', (_name, wm) => {
    // Input 2 must not be mentioned either: without a watermark the graph would refer to an input
    // that the plan does not have.
    const graph = graphOf('pip', 'top-left', wm);
    expect(graph).toContain('[base]copy[composed]');
    expect(graph).not.toContain('[2:v]');
  });

  it.each([
    ['an unknown aspect ratio', 'pip', { aspectRatio: '4:3' }, 'Unknown aspect ratio: 4:3'],
    ['an unknown layout', 'grid', undefined, 'Unknown layout: grid'],
  ])('fails for %s', (_name, layout, options, message) => {
    // The call is wrapped in a function so that expect catches the error; toThrow with a string
    // accepts any message containing it.
    expect(() => graphOf(layout, 'top-left', undefined, options)).toThrow(message);
  });
});
