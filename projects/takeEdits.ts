import type { Corner, Project, Take, TakeTrim, ViewShows, ViewTimelineSample } from './records';
import { viewAt } from './viewTimeline';

/** The whole take: from its start to its end. */
export const WHOLE_TAKE: TakeTrim = { trimStart: 0, trimEnd: 0 };

/** The stored choice when it names a take, else the last take (0 with none). */
export function chosenTakeIndex(project: Project): number {
  const stored = project.selectedTakeIndex;
  return stored < project.takes.length ? stored : Math.max(0, project.takes.length - 1);
}

/** The chosen take (see `chosenTakeIndex`), or undefined for a project without takes. */
export function chosenTake(project: Project): Take | undefined {
  return project.takes[chosenTakeIndex(project)];
}

/** A take's own stored range, or null when it has none. */
export function ownTrimOf(take: Take | undefined): TakeTrim | null {
  return take?.trim ?? null;
}

/** The take the project's stored range was set on: named in newer saves, the chosen take in older ones. */
function trimOwner(project: Project): string | null {
  const settings = project.editorSettings;
  if (!settings) return null;
  return settings.trimTakeId ?? chosenTake(project)?.id ?? null;
}

/**
 * The kept range of the take at `index`: its own; else the project's stored
 * range when that was set on this take (or the project has no takes); else the whole take.
 */
export function takeTrimOf(project: Project, index: number): TakeTrim {
  const take = project.takes[index];
  const own = ownTrimOf(take);
  if (own) return { trimStart: own.trimStart, trimEnd: own.trimEnd };
  const settings = project.editorSettings;
  if (!settings) return WHOLE_TAKE;
  if (take && trimOwner(project) !== take.id) return WHOLE_TAKE;
  return { trimStart: settings.trimStart, trimEnd: settings.trimEnd };
}

/**
 * The project with the owner of its stored range written down, so that a
 * change of the chosen take (or a new take) does not hand an older save's
 * range to another take.
 */
export function withTrimOwner(project: Project): Project {
  const settings = project.editorSettings;
  if (!settings || settings.trimTakeId !== undefined) return project;
  const owner = trimOwner(project);
  return owner ? { ...project, editorSettings: { ...settings, trimTakeId: owner } } : project;
}

/** The project with one take's range stored on that take. */
export function withTakeTrim(project: Project, takeId: string, trim: TakeTrim): Project {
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
export function switchViews(
  edited: ViewTimelineSample[] | null | undefined,
  recorded: ViewTimelineSample[] | null | undefined,
): ViewTimelineSample[] | null {
  if (edited && edited.length > 0) return edited.map((sample) => asSwitch(sample, sample.shows));
  const kept = (recorded ?? []).map((sample) => asSwitch(sample, sample.layout === 'switch' ? sample.shows : 'source'));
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
  const base: ViewTimelineSample[] =
    views && views.length > 0
      ? [{ ...views[0], t: 0 }, ...views.slice(1)]
      : [{ t: 0, layout: 'switch', pipPosition, shows: 'source' }];
  const at = Math.max(0, Math.round(t));
  const shown = viewAt(base, at)?.shows ?? 'source';
  const flipped: ViewTimelineSample = {
    t: at,
    layout: 'switch',
    pipPosition,
    shows: shown === 'camera' ? 'source' : 'camera',
  };
  return [...base.filter((sample) => sample.t !== at), flipped].sort((a, b) => a.t - b.t);
}
