import { preparedExports } from '@/compose/preparedExports';
import { clampGreenScreenSize } from '@/composition/greenScreen';
import { alerts } from '@/platform/alerts';
import { audioPicker } from '@/platform/audioPicker';
import { clock } from '@/platform/clock';
import { logger } from '@/platform/logger';
import type { Player, PlayerOptions } from '@/platform/player';
import { getProject } from '@/projects/projectStore';
import type {
  AspectRatio,
  EditorSettings,
  GreenScreenPlacement,
  LayoutId,
  Project,
  SourceTimelineSample,
  SpeechStretch,
  Take,
  TakeTrim,
  ViewTimelineSample,
} from '@/projects/records';
import { flipSwitchView, takeTrimOf, WHOLE_TAKE } from '@/projects/takeEdits';

import { BackgroundAudio } from './BackgroundAudio';
import {
  buildEditorSettings,
  cameraFileOf,
  greenScreenOf,
  readEditorChoices,
  selectedIndexOf,
  sourceTimelineOf,
  speechTimelineOf,
  switchViewsOf,
  takeLabel,
  takesOf,
  viewTimelineOf,
  type EditorChoices,
} from './editorState';
import {
  withEditorSave,
  writeEditedViews,
  writeEditorSave,
  writeSpeechTimeline,
  writeTakeChoice,
  writeTakeDeletion,
} from './projectWrites';
import { effectiveEnd, rangeIsExportable, TimelineModel, timelineDuration } from './TimelineModel';

export type EditVolume = 'sourceVolume' | 'cameraVolume' | 'audioTrackVolume';

/** The take shown, as the preview and the sections draw it. */
export interface ShownTake {
  takes: Take[];
  /** The shown take's id; '' for a project from before takes. */
  takeKey: string;
  sourceUri: string | null;
  cameraFile: string | null;
  /** What the source did while the take was recorded; the preview follows it. */
  samples: SourceTimelineSample[] | null;
  /** What the screen showed while the take was recorded. */
  views: ViewTimelineSample[] | null;
  /** When the user spoke in the take. */
  speech: SpeechStretch[] | null;
  /** The "switch" views set in the editor for this take. */
  editedViews: ViewTimelineSample[] | null;
  /** What "switch" would show along the take: the views set here, else the recorded ones. */
  switchViews: ViewTimelineSample[] | null;
}

export interface EditSnapshot {
  /** 'missing': deleted, or an address that names no project. */
  phase: 'loading' | 'missing' | 'ready';
  project: Project | null;
  selectedIndex: number;
  /** The range and speed in force are the timeline model's; these follow them. */
  choices: EditorChoices | null;
  shown: ShownTake | null;
  layout: LayoutId;
  /** The take is drawn as it was recorded. */
  asRecorded: boolean;
  /** "Switch" chosen over a take: a tap on the preview flips the picture. */
  switching: boolean;
  /** What "switch" shows along the take (set here, else recorded); null outside "switch". */
  switchViews: ViewTimelineSample[] | null;
  /** The take is drawn in "Green Screen" somewhere, chosen or as recorded: its placement can be set. */
  inGreenScreen: boolean;
  /** Where the person stands in "Green Screen". */
  greenScreen: GreenScreenPlacement | null;
}

export interface EditSessionOptions {
  projectId: string | null;
  trackWidth: number;
  /** Opens the export screen once the save before export is stored. */
  onSaved(projectId: string): void;
}

const sameList = <T>(a: T[] | null, b: T[] | null, same: (x: T, y: T) => boolean): boolean =>
  a === b || (a !== null && b !== null && a.length === b.length && a.every((x, i) => same(x, b[i])));
const sameSpeech = (a: SpeechStretch, b: SpeechStretch) => a.startSec === b.startSec && a.endSec === b.endSec;
const sameSample = (a: SourceTimelineSample, b: SourceTimelineSample) =>
  a.t === b.t && a.position === b.position && a.playing === b.playing;

/**
 * One project's edit on the edit screen: its loading, the choices, the three
 * players (source, camera, background audio) under the timeline model, the
 * take writes, the audio pick and the save before export. The screen draws
 * the snapshot and forwards taps; the session decides.
 */
export class EditSession {
  readonly timeline: TimelineModel;
  private readonly background: BackgroundAudio;
  private readonly listeners = new Set<() => void>();
  private readonly options: EditSessionOptions;
  private project: Project | null = null;
  private missing = false;
  private selectedIndex = 0;
  private choices: EditorChoices | null = null;
  /** The person's size as a pinch on the preview began; 0 outside a pinch that sizes. */
  private pinchFrom = 0;
  private shown: ShownTake | null = null;
  private shownFor: { project: Project | null; index: number } = { project: null, index: 0 };
  private snapshot: EditSnapshot;
  /** The first reading sets the choices; later ones (back into view) keep the unsaved ones. */
  private choicesRead = false;
  // Each take's range as last set on this screen; a take not yet shown here takes its stored one.
  private readonly ranges = new Map<string, TakeTrim>();
  private shownTake: string | null = null;
  private players: Record<'source' | 'camera' | 'audio', Player | null> = { source: null, camera: null, audio: null };
  private focused = false;
  /** Whether the background run was last told the preview plays. */
  private toldPlaying = false;
  /** Leaving for the export screen keeps the background run for it. */
  private exporting = false;
  private saving = false;
  /** The timeline's values the background run was last told of. */
  private toldRange = '';

  constructor(options: EditSessionOptions) {
    this.options = options;
    this.timeline = new TimelineModel(options.trackWidth);
    this.background = new BackgroundAudio(this.timeline);
    this.snapshot = this.build();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): EditSnapshot => this.snapshot;

  /** Follows the timeline while the screen is mounted. */
  attach = (): (() => void) => {
    const stopAudio = this.background.start();
    const stopTimeline = this.timeline.subscribe(this.onTimeline);
    return () => {
      stopTimeline();
      stopAudio();
    };
  };

  // Loading.

  /** The stored project; other screens write it behind this one, so it is read again on each return. */
  read = (): Promise<Project | null> => getProject(this.options.projectId ?? '');

  /** A reading arrived: the project and its stored take choice; the first one sets the choices. */
  onRead = (stored: Project | null): void => {
    this.missing = !stored;
    if (!stored) return this.publish();
    this.project = stored;
    this.selectedIndex = selectedIndexOf(stored);
    if (!this.choicesRead) {
      this.choicesRead = true;
      this.ranges.clear();
      takesOf(stored).forEach((take, i) => this.ranges.set(take.id, takeTrimOf(stored, i)));
      this.choices = readEditorChoices(stored);
      this.timeline.load(this.choices);
    }
    this.publish();
  };

  // Focus: the edit as it stands is composed in the background while the screen is in view.

  focus = (): void => {
    this.focused = true;
    this.exporting = false;
    this.toldRange = '';
    this.toldPlaying = this.timeline.getSnapshot().playing;
    if (this.toldPlaying) preparedExports.previewPlaying(true);
    this.tellPrepared();
  };

  blur = (): void => {
    this.focused = false;
    // Leaving for the export screen keeps the run for it; leaving elsewhere ends it.
    preparedExports.leave(this.exporting);
  };

  // The players.

  /** What a player is made with: its volume as chosen, at the preview's speed. */
  playerOptions(which: 'source' | 'camera' | 'audio'): PlayerOptions {
    const choices = this.choices;
    const volume =
      which === 'source'
        ? choices?.sourceVolume
        : which === 'camera'
          ? choices?.cameraVolume
          : choices?.audioTrackVolume;
    return { volume: volume ?? 1, rate: this.timeline.getSnapshot().playbackSpeed };
  }

  setSourcePlayer = (player: Player | null): void => {
    this.players.source = player;
    this.timeline.setSourcePlayer(player);
  };

  setCameraPlayer = (player: Player | null): void => {
    this.players.camera = player;
    this.timeline.setCameraPlayer(player);
  };

  /** The chosen background audio plays with the preview. */
  setAudioPlayer = (player: Player | null): void => {
    this.players.audio = player;
    this.background.setPlayer(player);
  };

  // The choices.

  setVolume(which: EditVolume, value: number): void {
    this.change({ [which]: value });
    const player = this.players[which === 'sourceVolume' ? 'source' : which === 'cameraVolume' ? 'camera' : 'audio'];
    player?.setVolume(value).catch((error: unknown) => logger().warn('[EditScreen] Volume failed:', String(error)));
  }

  chooseLayout = (layout: LayoutId): void => this.change({ layout, asRecorded: false });

  chooseAspectRatio = (aspectRatio: AspectRatio): void => this.change({ aspectRatio });

  /** The project as another part of the app stored it (a take's matte made): shown at once. */
  storedElsewhere = (project: Project): void => this.stored(project);

  placeGreenScreen = (greenScreen: GreenScreenPlacement): void => this.change({ greenScreen });

  /** A pinch on the preview where it `sizes` the person: from the size it began at. */
  beginPinch = (sizes: boolean): void => {
    this.pinchFrom = sizes && this.snapshot.inGreenScreen ? (this.snapshot.greenScreen?.size ?? 0) : 0;
  };

  scalePinch = (factor: number): void => {
    const placement = this.snapshot.greenScreen;
    if (!placement || this.pinchFrom <= 0) return;
    this.change({ greenScreen: { ...placement, size: clampGreenScreenSize(this.pinchFrom * factor) } });
  };

  /** Back to the take as recorded; the switch views set here go. */
  chooseAsRecorded = (): void => {
    this.change({ asRecorded: true });
    if (this.shown?.editedViews) this.storeViews(null);
  };

  setDuck = ({ on, depthDb }: { on?: boolean; depthDb?: number }): void =>
    this.change({
      ...(on === undefined ? {} : { duckSource: on }),
      ...(depthDb === undefined ? {} : { duckDepthDb: depthDb }),
    });

  pickAudio = (): Promise<void> =>
    audioPicker()
      .pickAudio()
      .then((picked) => {
        if (picked) this.change({ audioTrackUri: picked.uri, audioTrackName: picked.name });
      })
      .catch((error: unknown) => {
        logger().warn('[EditScreen] Audio pick failed:', String(error));
        alerts().alert('Error', 'Failed to pick audio file');
      });

  removeAudio = (): void => this.change({ audioTrackUri: null, audioTrackName: null });

  // The takes.

  chooseTake = (index: number): Promise<void> => {
    const { projectId } = this.options;
    const project = this.project;
    if (!projectId || !project) return Promise.resolve();
    const leftId = takesOf(project)[this.selectedIndex]?.id;
    const left = leftId ? { takeId: leftId, trim: this.timeline.trimRange() } : undefined;
    this.selectedIndex = index;
    this.project = { ...project, selectedTakeIndex: index, updatedAt: clock().now() };
    this.publish();
    return (
      writeTakeChoice(projectId, index, left)
        .then((stored) => this.stored(stored))
        // The choice stays on screen; the next write carries it.
        .catch((error: unknown) => logger().warn('[EditScreen] Take choice not stored:', String(error)))
    );
  };

  /** Asks first; "Delete" removes the take and its camera file where nothing else uses it. */
  confirmDelete = (take: Take): void => {
    const { projectId } = this.options;
    const takes = this.shown?.takes ?? [];
    if (!projectId) return;
    // The card's name: the stored label, or "Take <n>" for a take stored without one.
    alerts().alert('Delete Take', `Delete "${takeLabel(take, takes.indexOf(take))}"?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          writeTakeDeletion(projectId, take.id, this.selectedIndex)
            .then((done) => {
              this.project = done.project;
              this.selectedIndex = done.selectedTakeIndex;
              this.publish();
            })
            .catch((error: unknown) => logger().warn('[EditScreen] Take deletion failed:', String(error)));
        },
      },
    ]);
  };

  /** "Find my voice" keeps what it heard as the take's speech timeline, as a recording that listened does. */
  storeSpeech = (found: SpeechStretch[]): Promise<void> =>
    writeSpeechTimeline(this.options.projectId ?? '', this.shown?.takeKey || null, found).then((stored) =>
      this.stored(stored),
    );

  /** A tap on the preview in "switch" flips the picture shown from the playhead on. */
  flipView = (): void => {
    if (!this.snapshot.switching || !this.project) return;
    const at = this.timeline.getSnapshot().position;
    this.storeViews(flipSwitchView(this.snapshot.switchViews, at, this.project.setup.pipPosition));
  };

  // Leaving.

  /** "Export": the range checked, the settings stored, then the export screen. One save at a time. */
  exportProject = (): Promise<void> => {
    const { projectId } = this.options;
    if (this.saving || !projectId || !this.choices) return Promise.resolve();
    const state = this.timeline.getSnapshot();
    if (!rangeIsExportable(state)) {
      alerts().alert('Nothing to Export', 'Set the In point before the Out point.');
      return Promise.resolve();
    }
    this.saving = true;
    return writeEditorSave(projectId, this.settingsNow(), this.takeId())
      .then((stored) => {
        this.stored(stored);
        this.exporting = true;
        this.options.onSaved(projectId);
      })
      .catch((error: unknown) => logger().warn('[EditScreen] Save failed:', String(error)))
      .finally(() => {
        this.saving = false;
      });
  };

  // Inside.

  private takeId(): string | null {
    return this.project ? (takesOf(this.project)[this.selectedIndex]?.id ?? null) : null;
  }

  private change(next: Partial<EditorChoices>): void {
    if (!this.choices) return;
    this.choices = { ...this.choices, ...next };
    this.publish();
  }

  private stored(project: Project): void {
    this.project = project;
    this.publish();
  }

  /** Stores the take's switch views (null: back to the recorded ones), shown at once. */
  private storeViews(next: ViewTimelineSample[] | null): void {
    const { projectId } = this.options;
    const takeId = this.takeId();
    if (!projectId || !takeId || !this.project) return;
    this.project = {
      ...this.project,
      takes: this.project.takes.map((t) => {
        if (t.id !== takeId) return t;
        const { editedViewTimeline: _old, ...rest } = t;
        return next ? { ...rest, editedViewTimeline: next } : rest;
      }),
    };
    this.publish();
    writeEditedViews(projectId, takeId, next)
      .then((stored) => this.stored(stored))
      .catch((error: unknown) => logger().warn('[EditScreen] Views not stored:', String(error)));
  }

  /** The settings as "Export" would store them now, the range and speed the timeline's. */
  private settingsNow(): EditorSettings {
    const state = this.timeline.getSnapshot();
    return buildEditorSettings({
      ...(this.choices as EditorChoices),
      trimStart: state.trimStart,
      trimEnd: effectiveEnd(state),
      playbackSpeed: state.playbackSpeed,
    });
  }

  private onTimeline = (): void => {
    const state = this.timeline.getSnapshot();
    // A background run steps back while the preview plays, so the preview keeps its frames.
    if (this.focused && state.playing !== this.toldPlaying) {
      this.toldPlaying = state.playing;
      preparedExports.previewPlaying(state.playing);
    }
    const choices = this.choices;
    if (
      choices &&
      (choices.trimStart !== state.trimStart ||
        choices.trimEnd !== state.trimEnd ||
        choices.playbackSpeed !== state.playbackSpeed)
    ) {
      this.choices = {
        ...choices,
        trimStart: state.trimStart,
        trimEnd: state.trimEnd,
        playbackSpeed: state.playbackSpeed,
      };
      this.publish();
      return;
    }
    // The playhead moves four times a second: the background run hears only of a change of what it makes.
    if (this.rangeKey() !== this.toldRange) this.tellPrepared();
  };

  private rangeKey(): string {
    const state = this.timeline.getSnapshot();
    return `${state.trimStart}/${state.trimEnd}/${state.playbackSpeed}/${timelineDuration(state)}`;
  }

  /** Hands the edit as it stands to the background run, whenever it may export otherwise. */
  private tellPrepared(): void {
    const state = this.timeline.getSnapshot();
    const knownLength = timelineDuration(state);
    // Until the length is known, an unset Out point would save as another range than the one exported.
    if (!this.focused || !this.project || !this.choices || (knownLength <= 0 && state.trimEnd <= 0)) return;
    this.toldRange = this.rangeKey();
    preparedExports.edit(withEditorSave(this.project, this.settingsNow(), this.takeId()));
  }

  /**
   * A take that followed the source is previewed by its timeline, told before
   * its players appear. Another take brings its own range, with the playhead at its In.
   */
  private showTake(shown: ShownTake | null): void {
    const takeKey = shown?.takeKey ?? null;
    const left = this.shownTake;
    const changed = takeKey !== null && left !== null && left !== takeKey;
    if (changed && left) this.ranges.set(left, this.timeline.trimRange());
    this.timeline.setSourceTimeline(shown?.samples ?? null);
    if (takeKey === null) return;
    this.shownTake = takeKey;
    if (!changed) return;
    const stored = this.project;
    const index = stored ? takesOf(stored).findIndex((take) => take.id === takeKey) : -1;
    const range = this.ranges.get(takeKey) ?? (stored && index >= 0 ? takeTrimOf(stored, index) : null);
    this.timeline.showTake(range ?? WHOLE_TAKE);
  }

  /** The take shown, its lists kept as they were while they hold the same samples. */
  private shownNow(): ShownTake | null {
    const project = this.project;
    if (!project) return null;
    const index = this.selectedIndex;
    const takes = takesOf(project);
    const before = this.shown;
    const takeKey = takes[index]?.id ?? '';
    const keep = before?.takeKey === takeKey;
    const samples = sourceTimelineOf(project, index);
    const speech = speechTimelineOf(project, index);
    return {
      takes,
      takeKey,
      sourceUri: project.sourceVideoUri || null,
      cameraFile: cameraFileOf(project, index),
      samples: keep && sameList(before.samples, samples, sameSample) ? before.samples : samples,
      views: viewTimelineOf(project, index),
      speech: keep && sameList(before.speech, speech, sameSpeech) ? before.speech : speech,
      editedViews: takes[index]?.editedViewTimeline ?? null,
      switchViews: switchViewsOf(project, index),
    };
  }

  private build(): EditSnapshot {
    const { project, choices, shown } = this;
    const layout: LayoutId = choices?.layout ?? 'split-vertical';
    const asRecorded = (shown?.views ?? null) !== null && choices?.asRecorded !== false;
    // "Switch" chosen: the take's switch views (set here, else recorded), flipped by a tap on the preview.
    const switching = !asRecorded && layout === 'switch';
    // The placement matters wherever the take is drawn in "Green Screen", chosen or as recorded.
    const inGreenScreen = asRecorded
      ? (shown?.views ?? []).some((view) => view.layout === 'green-screen')
      : layout === 'green-screen';
    return {
      phase: this.missing || !this.options.projectId ? 'missing' : project && choices ? 'ready' : 'loading',
      project,
      selectedIndex: this.selectedIndex,
      choices,
      shown,
      layout,
      asRecorded,
      switching,
      switchViews: switching ? (shown?.switchViews ?? null) : null,
      inGreenScreen,
      greenScreen: project && choices ? greenScreenOf(choices, project) : null,
    };
  }

  private publish(): void {
    // The take's lists are read again only when the project or the take changes, not on each drag.
    if (this.shownFor.project !== this.project || this.shownFor.index !== this.selectedIndex) {
      this.shownFor = { project: this.project, index: this.selectedIndex };
      this.shown = this.shownNow();
      this.showTake(this.shown);
    }
    this.snapshot = this.build();
    this.tellPrepared();
    for (const listener of [...this.listeners]) listener();
  }
}
