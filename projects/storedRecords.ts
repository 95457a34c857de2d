import * as v from 'valibot';

import { readGreenScreenPlacement } from '@/composition/greenScreen';
import { ASPECT_RATIOS, CORNERS, LAYOUT_IDS } from '@/composition/layouts';

import { buildDefaultSetup } from './defaultSetups';
import { cleanSpeechTimeline } from './speechTimeline';
import { DEFAULT_AUDIO_TRACK_VOLUME } from './storedEditorSettings';
import type {
  Project,
  RecordingEvent,
  RecordingSession,
  RecordingSetup,
  SourceTimelineSample,
  SpeechStretch,
  Take,
  ViewTimelineSample,
  WatermarkPosition,
} from './records';

/*
 * Stored records decoded once, where they are read: an old, hand-edited or
 * damaged field takes its default, a list keeps the entries that can be used,
 * and a record that cannot be used at all is dropped. Fields this version does
 * not know pass through, so a write keeps them.
 */

const finite = v.pipe(v.number(), v.finite());
const time = v.pipe(finite, v.minValue(0));
const volume = v.pipe(finite, v.minValue(0), v.maxValue(1));
const text = v.pipe(v.string(), v.minLength(1));
/** A non-empty text, else null: an empty name or location names nothing. */
const textOrNull = v.fallback(v.nullable(text), null);
const layout = v.picklist(LAYOUT_IDS);
const corner = v.picklist(CORNERS);
const aspect = v.picklist(ASPECT_RATIOS);
const WATERMARK_POSITIONS: readonly WatermarkPosition[] = [...CORNERS, 'center'];

/** A field that is kept when it can be read and left out when it cannot. */
const optionalOf = <T extends v.GenericSchema>(schema: T) => v.fallback(v.optional(schema), undefined);

/** Where the person stands in "Green Screen": a size out of range is brought into it, an unknown place is the centre. */
const greenScreen = optionalOf(
  v.pipe(
    v.looseObject({}),
    v.transform((stored) => readGreenScreenPlacement(stored)),
  ),
);

/** The read record with its fields in the stored order (a written file reads as before), those filled in last. */
function inStoredOrder<T extends object>(stored: object, read: T): T {
  const ordered: Record<string, unknown> = {};
  for (const key of [...Object.keys(stored), ...Object.keys(read)]) {
    const value = (read as Record<string, unknown>)[key];
    if (value !== undefined && !(key in ordered)) ordered[key] = value;
  }
  return ordered as T;
}

/** A stored record (a JSON object, not a list): its known fields read by `entries`, the ones this version does not know kept. */
function record<T extends v.ObjectEntries>(entries: T) {
  const schema = v.looseObject(entries);
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const read = Array.isArray(dataset.value) ? null : v.safeParse(schema, dataset.value);
      if (read?.success) return inStoredOrder(dataset.value as object, read.output);
      addIssue({ message: 'not a record of its kind' });
      return NEVER;
    }),
  );
}

/** The entries of a stored list that `entry` reads; a value that is not a list is not one. */
function listOf<T extends v.GenericSchema>(entry: T) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) =>
      items.flatMap((item): v.InferOutput<T>[] => {
        const read = v.safeParse(entry, item);
        return read.success ? [read.output] : [];
      }),
    ),
  );
}

/** Samples in time order; a stable sort keeps the later of two samples at one time last. */
const byTime = <T extends { t: number }>(samples: T[]) => samples.sort((a, b) => a.t - b.t);

/** The samples of a stored list that `shape` holds, as `read` makes them, in time order. */
function timelineOf<S extends v.GenericSchema, T extends { t: number }>(
  shape: S,
  read: (sample: v.InferOutput<S>) => T,
) {
  // A check per sample and one copy: timelines may hold many thousands.
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) => byTime(items.filter((item): item is v.InferOutput<S> => v.is(shape, item)).map(read))),
  );
}

/** A source timeline: samples only, negative times and positions brought to 0, in time order. */
const sourceTimeline = timelineOf(
  v.object({ t: finite, position: finite, playing: v.boolean() }),
  (s): SourceTimelineSample => ({ t: Math.max(0, s.t), position: Math.max(0, s.position), playing: s.playing }),
);

/** A view timeline: samples only, negative times brought to 0, in time order. */
const viewTimeline = timelineOf(
  v.object({ t: finite, layout, pipPosition: corner, shows: v.picklist(['source', 'camera']) }),
  (s): ViewTimelineSample => ({ t: Math.max(0, s.t), layout: s.layout, pipPosition: s.pipPosition, shows: s.shows }),
);

const speechTimeline = listOf(v.object({ startSec: finite, endSec: finite }));

const recordingEvent = v.variant('type', [
  v.looseObject({ type: v.literal('source-pause'), time: finite }),
  v.looseObject({ type: v.literal('source-play'), time: finite }),
  v.looseObject({ type: v.literal('layout-change'), data: v.looseObject({ layout }), time: finite }),
]);

const vad = record({
  enabled: v.fallback(v.boolean(), false),
  silenceDelay: v.fallback(time, 1500),
  threshold: v.fallback(v.pipe(finite, v.gtValue(0), v.maxValue(1)), 0.3),
});

const watermark = record({
  enabled: v.fallback(v.boolean(), false),
  imageUri: textOrNull,
  text: v.fallback(v.nullable(v.string()), null),
  position: v.fallback(v.picklist(WATERMARK_POSITIONS), 'bottom-right'),
  opacity: optionalOf(volume),
});

/** A setup's fields past its source and layout: each one that cannot be read takes the default setup's. */
const setupRest = {
  pipPosition: v.fallback(corner, 'bottom-right'),
  exportAspectRatio: v.fallback(aspect, '9:16'),
  vad: v.fallback(vad, () => ({ ...buildDefaultSetup('').vad })),
  watermark: v.fallback(watermark, () => ({ ...buildDefaultSetup('').watermark })),
  pauseBehavior: v.fallback(v.literal('freeze'), 'freeze'),
  greenScreen,
};

/** A setup that names its source and a layout this version records with. */
const setup = record({ sourceVideoUri: text, layout, ...setupRest });

/** A stored setup: a layout this version does not know is the default one, a source it lacks is filled in after. */
const storedSetup = record({
  sourceVideoUri: optionalOf(text),
  layout: v.fallback(layout, 'split-vertical'),
  ...setupRest,
});

const session = record({
  id: v.fallback(v.string(), ''),
  setup: optionalOf(storedSetup),
  cameraRecordingUri: v.string(),
  events: v.fallback(listOf(recordingEvent), []),
  startTime: v.fallback(finite, 0),
  duration: v.fallback(time, 0),
  status: v.fallback(v.literal('stopped'), 'stopped'),
  sourceTimeline: optionalOf(sourceTimeline),
  viewTimeline: optionalOf(viewTimeline),
  speechTimeline: optionalOf(speechTimeline),
});

const take = record({
  id: v.string(),
  session,
  createdAt: v.fallback(finite, 0),
  label: v.fallback(v.string(), ''),
  trim: optionalOf(record({ trimStart: time, trimEnd: time })),
  editedViewTimeline: optionalOf(viewTimeline),
  matteUri: optionalOf(text),
});

const editorSettings = record({
  trimStart: v.fallback(time, 0),
  trimEnd: v.fallback(time, 0),
  sourceVolume: v.fallback(volume, 1),
  cameraVolume: v.fallback(volume, 1),
  audioTrackUri: textOrNull,
  audioTrackName: textOrNull,
  audioTrackVolume: v.fallback(volume, DEFAULT_AUDIO_TRACK_VOLUME),
  // A stored speed off the cycle (0.75) is kept; the preview plays it.
  playbackSpeed: v.fallback(v.pipe(finite, v.minValue(0.5), v.maxValue(2)), 1),
  layout: optionalOf(layout),
  aspectRatio: optionalOf(aspect),
  asRecorded: optionalOf(v.boolean()),
  trimTakeId: optionalOf(v.string()),
  duckSource: optionalOf(v.boolean()),
  // A duck of less than 1 dB is none, one past -40 dB is silence.
  duckDepthDb: optionalOf(v.pipe(finite, v.minValue(-40), v.maxValue(-1))),
  greenScreen,
});

/** An entry the app can show and address: a JSON object with a text `id`. */
const project = record({
  id: v.string(),
  name: v.fallback(v.string(), ''),
  createdAt: v.fallback(finite, 0),
  updatedAt: optionalOf(finite),
  sourceVideoUri: v.fallback(v.string(), ''),
  sourceVideoThumbnail: textOrNull,
  sourcePlatform: v.fallback(v.string(), 'unknown'),
  session: v.fallback(v.nullable(session), null),
  exportedUri: textOrNull,
  setup: optionalOf(storedSetup),
  // Not a list counts as absent: the project's own session is then its one take.
  takes: optionalOf(listOf(take)),
  selectedTakeIndex: v.optional(v.unknown()),
  editorSettings: optionalOf(editorSettings),
});

type StoredSetup = v.InferOutput<typeof storedSetup>;
type StoredSession = v.InferOutput<typeof session>;

function setupWithSource(stored: StoredSetup | undefined, source: string): RecordingSetup {
  if (!stored) return buildDefaultSetup(source);
  return { ...stored, sourceVideoUri: stored.sourceVideoUri ?? source };
}

function sessionWithSetup(stored: StoredSession, projectSetup: RecordingSetup): RecordingSession {
  return {
    ...stored,
    setup: stored.setup ? setupWithSource(stored.setup, projectSetup.sourceVideoUri) : projectSetup,
  };
}

/**
 * An absent choice is the first take; one that is no index at all, the last
 * (as `chosenTakeIndex` reads an index past the takes).
 */
function takeIndex(stored: unknown, count: number): number {
  if (stored === undefined || stored === null) return 0;
  return v.is(v.pipe(v.number(), v.integer(), v.minValue(0)), stored) ? stored : Math.max(0, count - 1);
}

/** A stored project, or null for an entry that is not one. */
export function decodeProject(value: unknown): Project | null {
  const read = v.safeParse(project, value);
  if (!read.success) return null;
  const stored = read.output;
  const projectSetup = setupWithSource(stored.setup, stored.sourceVideoUri);
  const own = stored.session ? sessionWithSetup(stored.session, projectSetup) : null;
  const takes: Take[] = stored.takes
    ? stored.takes.map((entry) => ({ ...entry, session: sessionWithSetup(entry.session, projectSetup) }))
    : own
      ? [{ id: `${stored.id}-t1`, session: own, createdAt: stored.createdAt, label: 'Take 1' }]
      : [];
  const { editorSettings: settings, ...fields } = stored;
  const decoded: Project = {
    ...fields,
    updatedAt: stored.updatedAt ?? stored.createdAt,
    session: own,
    setup: projectSetup,
    takes,
    selectedTakeIndex: takeIndex(stored.selectedTakeIndex, takes.length),
    // A layout or shape the settings lack is the setup's.
    ...(settings && {
      editorSettings: {
        ...settings,
        layout: settings.layout ?? projectSetup.layout,
        aspectRatio: settings.aspectRatio ?? projectSetup.exportAspectRatio,
      },
    }),
  };
  return decoded;
}

/** The record screen's setup: a setup whose corner is one, and whose watermark is one where it has one. */
const routeSetup = record({
  sourceVideoUri: text,
  layout,
  ...setupRest,
  pipPosition: corner,
  watermark: v.optional(watermark, () => ({ ...buildDefaultSetup('').watermark })),
});

/** The record screen's setup, or null when it is not one this screen can record with. */
export function decodeRouteSetup(value: unknown): RecordingSetup | null {
  const read = v.safeParse(routeSetup, value);
  return read.success ? read.output : null;
}

const journal = record({
  startedAt: v.fallback(finite, 0),
  projectId: textOrNull,
  projectName: v.fallback(v.nullable(v.string()), null),
  setup: v.optional(v.unknown()),
  events: v.fallback(listOf(recordingEvent), []),
  sourceTimeline: v.fallback(sourceTimeline, []),
  viewTimeline: v.fallback(viewTimeline, []),
  // Null where nobody listened (no list); else its stretches, in time order.
  speechTimeline: v.optional(v.pipe(v.unknown(), v.transform(cleanSpeechTimeline))),
});

/** What a take journal holds, each field that cannot be read absent (null, or an empty list). */
export interface StoredJournal {
  startedAt: number;
  projectId: string | null;
  projectName: string | null;
  events: RecordingEvent[];
  sourceTimeline: SourceTimelineSample[];
  viewTimeline: ViewTimelineSample[];
  /** Absent or null where nobody listened. */
  speechTimeline?: SpeechStretch[] | null;
  /** Null for a layout this version does not know, or no setup. */
  setup: RecordingSetup | null;
  /** The source the journal's setup names, read or not. */
  setupSource: string | null;
}

/** A take journal, or null for one that is no JSON object. */
export function decodeJournal(value: unknown): StoredJournal | null {
  const read = v.safeParse(journal, value);
  if (!read.success) return null;
  const { setup: stored, ...fields } = read.output;
  const own = v.safeParse(setup, stored);
  const named = v.safeParse(v.looseObject({ sourceVideoUri: text }), stored);
  return {
    ...fields,
    setup: own.success ? own.output : null,
    setupSource: named.success ? named.output.sourceVideoUri : null,
  };
}

/** The source timeline of a stored list: see `sourceTimeline` above. */
export function decodeSourceTimeline(value: unknown): SourceTimelineSample[] {
  const read = v.safeParse(sourceTimeline, value);
  return read.success ? read.output : [];
}

/** The view timeline of a stored list: see `viewTimeline` above. */
export function decodeViewTimeline(value: unknown): ViewTimelineSample[] {
  const read = v.safeParse(viewTimeline, value);
  return read.success ? read.output : [];
}

/** A JSON object, else null. */
export function decodeRecord(value: unknown): Record<string, unknown> | null {
  return v.is(v.record(v.string(), v.unknown()), value) && !Array.isArray(value) ? value : null;
}

/**
 * Switches from their stored section: each one the defaults name, a stored
 * boolean or else its default (a hand-edited "yes", a number).
 */
export function decodeSwitches<T extends Record<string, boolean>>(section: Record<string, unknown>, defaults: T): T {
  const entries = Object.fromEntries(
    Object.entries(defaults).map(([name, fallback]) => [name, v.fallback(v.boolean(), fallback)]),
  );
  return v.parse(v.object(entries), section) as T;
}
