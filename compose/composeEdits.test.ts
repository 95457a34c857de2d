/*
 * Checks that the editor's settings reach the exported file by composing real media and measuring
 * the outcome. Each test takes a settings object from `editorSettingsFor`, hands it to the shared
 * `compose`, then probes lengths, reads which source second a frame shows, or measures the level
 * of a known tone. Source, camera and background carry tones of their own, so one mixed soundtrack
 * can be told apart again. A refused export gives a null `path`, with the reason in `message`.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { decodeProject } from '@/projects/storedRecords';

import {
  ABSENT,
  BACKGROUND_TONE,
  CAMERA_TONE,
  editExports,
  editorSettingsFor,
  sourceSecondAt,
  url,
} from './testing/editExports';
import { probeMedia, secondTone, toneLevel } from './testing/media';

// The editor's settings in the export on the system ffmpeg (the source timeline's: composeTimeline.test.ts).
const { media, figures, compose } = editExports();

describe('the editor settings in the export', () => {
  // Output time t shows source time t + 2 s: 0 s falls in second 2, and 2.5 s is source time 4.5
  // s, so second 4. Were the speed of 2 applied, the file would last 1.5 s.
  it('exports only the trimmed range: 2 s to 5 s gives 3 s starting at the source second 2', async () => {
    const { path, message } = await compose(editorSettingsFor({ trimStart: 2000, trimEnd: 5000, playbackSpeed: 2 }));
    expect(message).toBe('Export complete!');
    const facts = await probeMedia(path as string);
    // Noted before the length checks, so a failing one still leaves its measurements in the list.
    figures.push(`trim 2-5 s: video ${facts.videoSeconds} s, audio ${facts.audioSeconds} s`);
    // The preview speed is not applied.
    expect(facts.videoSeconds).toBeCloseTo(3, 1);
    expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
    expect(await sourceSecondAt(path as string, 0)).toBe(2);
    expect(await sourceSecondAt(path as string, 2.5)).toBe(4);
    // The sound is cut with the picture: second 2's tone first.
    expect(await toneLevel(path as string, secondTone(2), 0.2, 0.6)).toBeGreaterThan(-35);
  });

  it('silences the source at volume 0 and keeps the camera', async () => {
    const { path } = await compose(editorSettingsFor({ sourceVolume: 0 }));
    // Without a trim, output and source seconds agree: the window from 1.2 s to 1.8 s lies inside
    // second 1, clear of the tone changes around it.
    const sourceTone = await toneLevel(path as string, secondTone(1), 1.2, 0.6);
    const cameraTone = await toneLevel(path as string, CAMERA_TONE, 1.2, 0.6);
    figures.push(`source volume 0: source tone ${sourceTone} dB, camera tone ${cameraTone} dB`);
    expect(sourceTone).toBeLessThan(ABSENT);
    expect(cameraTone).toBeGreaterThan(-35);
  });

  it('halves the camera at volume 0.5 (6 dB, within 1 dB)', async () => {
    const full = (await compose(editorSettingsFor())).path as string;
    const fullLevel = await toneLevel(full, CAMERA_TONE, 1, 3);
    const half = (await compose(editorSettingsFor({ cameraVolume: 0.5 }))).path as string;
    const halfLevel = await toneLevel(half, CAMERA_TONE, 1, 3);
    figures.push(
      `camera volume 1: ${fullLevel} dB, 0.5: ${halfLevel} dB, difference ${(fullLevel - halfLevel).toFixed(2)} dB`,
    );
    // Half the amplitude is 20 * log10(2) = 6.02 dB less, so a drop between 5.02 and 7.02 dB
    // passes.
    expect(Math.abs(fullLevel - halfLevel - 6.02)).toBeLessThan(1);
  });

  it('mixes the background in at its volume from the start of the range, and stops it at its end', async () => {
    const { path } = await compose(
      editorSettingsFor({
        trimStart: 1000,
        trimEnd: 5000,
        audioTrackUri: url(media.background),
        audioTrackName: 'Song.m4a',
        audioTrackVolume: 0.5,
      }),
    );
    const during = await toneLevel(path as string, BACKGROUND_TONE, 0.2, 1);
    // The background is over before 2 s, so the window from 2 s to 3.5 s must lack its tone: it is
    // not looped. The 4 s length below shows that it does not cut the picture short either.
    const after = await toneLevel(path as string, BACKGROUND_TONE, 2, 1.5);
    const reference = await toneLevel(media.background, BACKGROUND_TONE, 0.2, 1);
    figures.push(
      `background at 0.5: ${during} dB in the export, ${reference} dB in its file, ${after} dB after its end`,
    );
    // At volume 0.5: 6 dB below the file (a track is not halved for sharing the mix).
    expect(Math.abs(reference - during - 6.02)).toBeLessThan(1);
    expect(after).toBeLessThan(ABSENT);
    expect((await probeMedia(path as string)).videoSeconds).toBeCloseTo(4, 1);
  });

  // Rows hold functions, so the broken files are written when a test runs, not when the table is
  // built. The last row appends its path after `url`, which would have percent-encoded the double
  // quote.
  it.each([
    ['missing', async () => url(join(media.dir, 'gone.m4a'))],
    ['empty', async () => (await writeFile(join(media.dir, 'zero.m4a'), ''), url(join(media.dir, 'zero.m4a')))],
    [
      'not sound at all',
      async () => (await writeFile(join(media.dir, 'text.m4a'), 'la la la\n'), url(join(media.dir, 'text.m4a'))),
    ],
    ['missing at a location with a double quote', async () => `${url(media.dir)}/a"b/song.m4a`],
  ])('fails with the name of a background file that is %s, and nothing of its folder', async (_name, make) => {
    const audioTrackUri = await make();
    for (const audioTrackName of ['My Song.m4a', null]) {
      const { path, message } = await compose(editorSettingsFor({ audioTrackUri, audioTrackName }));
      expect(path).toBeNull();
      // Without a track name the message falls back to the last part of the address, such as
      // `gone.m4a`. The exact match below also fails if any folder slips into the message.
      const name = audioTrackName ?? audioTrackUri.split('/').pop();
      expect(message).toBe(`Export failed: The background audio "${name}" cannot be read.`);
    }
  });

  it('falls back to the defaults for stored settings of the wrong type or range, as the editor does', async () => {
    // As the store reads them from the project's record.
    const broken = decodeProject({
      id: 'p1',
      editorSettings: {
        ...editorSettingsFor(),
        sourceVolume: 5,
        cameraVolume: '0.5',
        audioTrackUri: 42,
        audioTrackName: { name: 'x' },
        audioTrackVolume: -2,
        trimStart: -3000,
        trimEnd: 'end',
      },
    })?.editorSettings;
    const { path, message } = await compose(broken);
    expect(message).toBe('Export complete!');
    // The yardstick is an export with untouched settings. A source volume of 5 let through would
    // be about 14 dB louder, and a camera volume of '0.5' read as a number 6 dB quieter; both miss
    // the 1 dB limit.
    const reference = (await compose(editorSettingsFor())).path as string;
    const levels = {
      source: await toneLevel(path as string, secondTone(1), 1.2, 0.6),
      sourceDefault: await toneLevel(reference, secondTone(1), 1.2, 0.6),
      camera: await toneLevel(path as string, CAMERA_TONE, 1, 3),
      cameraDefault: await toneLevel(reference, CAMERA_TONE, 1, 3),
    };
    const facts = await probeMedia(path as string);
    figures.push(`broken settings: video ${facts.videoSeconds} s, levels (dB) ${JSON.stringify(levels)}`);
    // The whole range: the 10 s source, which the editor shows for a take without a source timeline.
    expect(facts.videoSeconds).toBeCloseTo(10, 1);
    expect(Math.abs(levels.source - levels.sourceDefault)).toBeLessThan(1);
    expect(Math.abs(levels.camera - levels.cameraDefault)).toBeLessThan(1);
  });

  // The second row is in order but spans only 300 ms. Both are refused without a file; the ends
  // are not swapped, nor the range widened.
  it.each([
    ['reversed', 5000, 2000],
    ['shorter than half a second', 3000, 3300],
  ])('refuses a trimmed range that is %s', async (_name, trimStart, trimEnd) => {
    const { path, message } = await compose(editorSettingsFor({ trimStart, trimEnd }));
    expect(path).toBeNull();
    expect(message).toBe('Export failed: The trimmed range is empty.');
  });
});
