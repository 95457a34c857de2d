import type { Corner, Project, Take, TakeTrim, ViewShows, ViewTimelineSample } from './records';
import { readStoredEditorChoices } from './storedEditorSettings';
import { cleanViewTimeline, viewAt } from './viewTimeline';

/** The whole take: from its start to its end. */
export const WHOLE_TAKE: TakeTrim = { trimStart: 0, trimEnd: 0 };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const time = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

function storedTakes(project: Project): Take[] {
  return Array.isArray(project.takes)
    ? project.takes.filter((take): take is Take => isRecord(take) && typeof take.id === 'string')
    : [];
}

/** The stored choice when it names a take, else the last take (0 with none). */
export function chosenTakeIndex(project: Project): number {
  const count = storedTakes(project).length;
  const stored: unknown = project.selectedTakeIndex;
  if (Number.isInteger(stored) && (stored as number) >= 0 && (stored as number) < count) return stored as number;
  return Math.max(0, count - 1);
}

/** A take's own stored range, or null when it has none that can be read. */
export function ownTrimOf(take: unknown): TakeTrim | null {
  const trim = isRecord(take) && isRecord(take.trim) ? take.trim : null;
  const start = time(trim?.trimStart);
  const end = time(trim?.trimEnd);
  return start === null || end === null ? null : { trimStart: start, trimEnd: end };
}

/** The take the project's stored range was set on: named in newer saves, the chosen take in older ones. */
function trimOwner(project: Project): string | null {
  const settings = project.editorSettings;
  if (!isRecord(settings)) return null;
  if (typeof settings.trimTakeId === 'string') return settings.trimTakeId;
  return storedTakes(project)[chosenTakeIndex(project)]?.id ?? null;
}

/**
 * The kept range of the take at `index`: its own; else the project's stored
 * range when that was set on this take (or the project has no takes); else the whole take.
 */
export function takeTrimOf(project: Project, index: number): TakeTrim {
  const takes = storedTakes(project);
  const take = takes[index];
  const own = ownTrimOf(take);
  if (own) return own;
  if (!isRecord(project.editorSettings)) return WHOLE_TAKE;
  if (take && trimOwner(project) !== take.id) return WHOLE_TAKE;
  const { trimStart, trimEnd } = readStoredEditorChoices(project.editorSettings);
  return { trimStart, trimEnd };
}

/**
 * The project with the owner of its stored range written down, so that a
 * change of the chosen take (or a new take) does not hand an older save's
 * range to another take.
 */
export function withTrimOwner(project: Project): Project {
  const settings = project.editorSettings;
  if (!isRecord(settings) || typeof settings.trimTakeId === 'string') return project;
  const owner = trimOwner(project);
  return owner ? { ...project, editorSettings: { ...settings, trimTakeId: owner } as typeof settings } : project;
}

/** The project with one take's range stored on that take. */
export function withTakeTrim(project: Project, takeId: string, trim: TakeTrim): Project {
  if (!Array.isArray(project.takes)) return project;
  return {
    ...project,
    takes: project.takes.map((take) => (take.id === takeId ? { ...take, trim: { ...trim } } : take)),
  };
}

const asSwitch = (sample: ViewTimelineSample, shows: ViewShows): ViewTimelineSample => ({
  t: sample.t,
  layout: 'switch',
  pipPosition: sample.pipPosition,
  shows,
});

/**
 * What "switch" shows along a take: the views set in the editor, else the
 * recorded ones (a stretch recorded in another layout shows the source).
 * Null when neither ever shows the camera: the source throughout.
 */
export function switchViews(edited: unknown, recorded: unknown): ViewTimelineSample[] | null {
  const own = cleanViewTimeline(edited);
  if (own.length > 0) return own.map((sample) => asSwitch(sample, sample.shows));
  const kept = cleanViewTimeline(recorded).map((sample) =>
    asSwitch(sample, sample.layout === 'switch' ? sample.shows : 'source'),
  );
  return kept.some((sample) => sample.shows === 'camera') ? kept : null;
}

/**
 * The views with the picture shown at `t` (milliseconds) flipped from there
 * on, up to the next change already set. The first view covers the time
 * before it, so it is moved to 0 first.
 */
export function flipSwitchView(
  views: ViewTimelineSample[] | null,
  t: number,
  pipPosition: Corner,
): ViewTimelineSample[] {
  const clean = cleanViewTimeline(views);
  const base: ViewTimelineSample[] =
    clean.length > 0
      ? [{ ...clean[0], t: 0 }, ...clean.slice(1)]
      : [{ t: 0, layout: 'switch', pipPosition, shows: 'source' }];
  const at = Math.max(0, Math.round(t));
  const shown = viewAt(base, at)?.shows ?? 'source';
  const flipped: ViewTimelineSample = {
    t: at,
    layout: 'switch',
    pipPosition,
    shows: shown === 'camera' ? 'source' : 'camera',
  };
  return cleanViewTimeline([...base.filter((sample) => sample.t !== at), flipped]);
}
