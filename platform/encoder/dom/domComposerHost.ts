import {
  CANCELLED_RETURN_CODE,
  EncoderRefusal,
  type ComposeRequest,
  type EncoderAnswer,
  type EncoderRunOptions,
  type LoudnessReading,
  type MediaStreams,
} from '../EncoderPort';
import { isStorageFull } from '../../files/FilesPort';
import type { MatteOutcome } from '../../matte/MatteMakerPort';
import type { ComposerHostActions, DomMatteRun, DomReport } from './composerMessages';
import { NO_DEVICE_ENCODER_MESSAGE } from './deviceConfig';
import { PIECE_BYTES } from './pieceSink';

/** The output file as the host writes it: in a part file beside it until the run is whole. */
export interface PieceFile {
  /** The part file's location, which the host sizes and probes before keeping it. */
  readonly uri: string;
  /** Starts an empty part file. */
  begin(): Promise<void>;
  /** Writes bytes at a position: at the end it appends, before it writes over. */
  write(position: number, base64: string): Promise<void>;
  /** Puts the part file in the output's place. */
  finish(): Promise<void>;
  /** Deletes the part file (and never leaves a half output). */
  discard(): Promise<void>;
}

/** The host's side of the files: the output's pieces and, for a dev server's page, the inputs. */
export interface HostFiles {
  pieceFile(outputUri: string): PieceFile;
  size(uri: string): Promise<number>;
  read(uri: string, offset: number, length: number): Promise<string>;
  /**
   * The streams of a finished output, where this side can read them itself;
   * without it the host asks the composer's page, as it probes any file.
   */
  probe?(uri: string): Promise<MediaStreams | null>;
}

/** What the mount draws: the page of the run under way (or of the last one, kept for the next), or nothing. */
export interface DomRunSnapshot {
  /** The page: the mount draws one page per id, and hands it each run as a new prop. */
  pageId: string;
  runId: string;
  /** The run as `DomRun` JSON, the page's prop. */
  json: string;
  /** The run steps back for the screen (a background export under the editor's playing preview). */
  gentle: boolean;
}

/** The message of a run whose page stopped: the pipeline ends it with "Tap retry for camera-only". */
export const PAGE_GONE = "The composer's page stopped during the export";
export const PAGE_RELOADED = "The composer's page reloaded during the export";
export const NO_OUTPUT = 'The composer finished without writing a video';
export const UNREADABLE_REPORT = "The composer's page sent a report the app cannot read";

/** The most bytes of an input the page may ask for at once (it asks for 2 MiB). */
export const LARGEST_READ = 8 * 1024 * 1024;
/**
 * How long a page that answered its run is kept for the next one: an export
 * probes its inputs, composes and probes its output one after another, on one page.
 */
export const KEEP_PAGE_MS = 10_000;
/** How long the host waits for the page to tell whether the finished output opens as a video. */
const OUTPUT_PROBE_LIMIT_MS = 30_000;

type RunResult =
  | { answer: EncoderAnswer }
  | { error: Error }
  | { streams: MediaStreams | null }
  | { loudness: LoudnessReading | null }
  | { matte: MatteOutcome };

/** A take's cut-out to make on the page. */
export interface DomMatteJob {
  cameraUri: string;
  /** Where the matte goes once whole (the host writes a part file beside it first). */
  matteUri: string;
  /** The segmentation model's files, by the name the model asks for. */
  modelFiles: { name: string; uri: string }[];
  onProgress(share: number): void;
  signal: AbortSignal;
}

interface ActiveRun {
  runId: string;
  json: string;
  /** The files the page may read through the host, by their index: the plan's inputs, or the file probed. */
  inputs: string[];
  /** Null for a probe or a measuring run, which write nothing. */
  file: PieceFile | null;
  /** Bytes of the output so far: one past the last byte written. */
  written: number;
  request: Partial<ComposeRequest>;
  /** A cut-out's share of frames done. */
  onShare?: (share: number) => void;
  loads: number;
  /** Pieces are written one after another, in the order they came. */
  writing: Promise<void>;
  settle(result: RunResult): void;
}

let nextRun = 1;
let nextPage = 1;

/** A page the mount draws, and the runs it was given: a reload gives it its first one again. */
interface DrawnPage {
  id: string;
  runs: Set<string>;
}

/**
 * Runs exports on the WebCodecs composer in a hidden WebView (the Android
 * build's DOM component): the mount draws the page for the run under way, the
 * page calls back here with the output's pieces and its reports. One run at a
 * time; ending a run unmounts the page, so a cancel stops its work at once.
 */
export class DomComposerHost {
  private run: ActiveRun | null = null;
  private page: DrawnPage | null = null;
  private dropPageLater: ReturnType<typeof setTimeout> | undefined;
  private snapshot: DomRunSnapshot | null = null;
  private mounts = 0;
  private listeners = new Set<() => void>();
  /** Runs go one after another: the page composes or probes one at a time. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: HostFiles,
    private readonly keepPageMs = KEEP_PAGE_MS,
    /** The most bytes of the output the page hands over in one piece. */
    private readonly pieceBytes = PIECE_BYTES,
  ) {}

  /** Whether a mount is there to draw the page. */
  get available(): boolean {
    return this.mounts > 0;
  }

  /** Called by the mount while it is mounted; returns its unmount. */
  attach = (): (() => void) => {
    this.mounts++;
    return () => {
      this.mounts--;
      if (this.mounts === 0) {
        this.end(this.run?.runId, { error: new Error(PAGE_GONE) });
        this.dropPage();
      }
    };
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DomRunSnapshot | null => this.snapshot;

  /** Draws the run on the page kept from the last one, or on a fresh page. */
  private publish(run: ActiveRun) {
    clearTimeout(this.dropPageLater);
    this.page ??= { id: `page-${nextPage++}`, runs: new Set() };
    this.page.runs.add(run.runId);
    this.run = run;
    this.snapshot = {
      pageId: this.page.id,
      runId: run.runId,
      json: run.json,
      gentle: run.request.share?.gentle === true,
    };
    this.tell();
  }

  /** The run's share changed: the page hears it as a prop. */
  private shareChanged(runId: string) {
    const snapshot = this.snapshot;
    const gentle = this.run?.runId === runId && this.run.request.share?.gentle === true;
    if (!snapshot || snapshot.runId !== runId || snapshot.gentle === gentle) return;
    this.snapshot = { ...snapshot, gentle };
    this.tell();
  }

  /** The page goes: a run on it stops at once, and the next run boots a fresh one. */
  private dropPage() {
    clearTimeout(this.dropPageLater);
    this.run = null;
    this.page = null;
    if (this.snapshot === null) return;
    this.snapshot = null;
    this.tell();
  }

  private tell() {
    for (const listener of this.listeners) listener();
  }

  private oneAtATime<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Starts a run on a fresh page and waits for its end. */
  private start(
    fields:
      | { plan: ComposeRequest['plan']; pieceBytes: number }
      | { probeUri: string }
      | { measure: ComposeRequest['plan'] }
      | { matte: DomMatteRun },
    file: PieceFile | null,
    request: Partial<ComposeRequest>,
    given?: { inputs: string[]; onShare(share: number): void },
  ): { runId: string; ended: Promise<RunResult> } {
    const runId = `run-${nextRun++}`;
    const plan = 'plan' in fields ? fields.plan : 'measure' in fields ? fields.measure : null;
    const inputs =
      given?.inputs ?? (plan ? plan.inputs.map((input) => input.uri) : 'probeUri' in fields ? [fields.probeUri] : []);
    const ended = new Promise<RunResult>((resolve) => {
      this.publish({
        runId,
        json: JSON.stringify({ runId, ...fields }),
        inputs,
        file,
        written: 0,
        request,
        onShare: given?.onShare,
        loads: 0,
        writing: Promise.resolve(),
        settle: resolve,
      });
    });
    return { runId, ended };
  }

  compose(request: ComposeRequest): Promise<EncoderAnswer> {
    const cancelled: EncoderAnswer = { returnCode: CANCELLED_RETURN_CODE, output: '', failStackTrace: 'cancelled' };
    return this.oneAtATime(async () => {
      if (request.signal?.aborted) return cancelled;
      const file = this.files.pieceFile(request.outputUri);
      await file.begin();
      const { runId, ended } = this.start({ plan: request.plan, pieceBytes: this.pieceBytes }, file, request);
      const cancel = () => this.end(runId, { answer: cancelled });
      request.signal?.addEventListener('abort', cancel);
      const stopSharing = request.share?.subscribe(() => this.shareChanged(runId));
      let result: RunResult;
      try {
        result = await ended;
      } finally {
        request.signal?.removeEventListener('abort', cancel);
        stopSharing?.();
      }
      return this.keepOrDrop(file, result);
    });
  }

  /**
   * Makes a take's cut-out on the page: it reads the camera and the model's
   * files through the host and hands the matte back in pieces, which become
   * the matte only when it is whole. Cancel or a failure leaves no file.
   */
  makeMatte(job: DomMatteJob): Promise<MatteOutcome> {
    const failed = (message: string): MatteOutcome => ({ kind: 'failed', message });
    return this.oneAtATime(async () => {
      if (job.signal.aborted) return { kind: 'cancelled' };
      const file = this.files.pieceFile(job.matteUri);
      await file.begin();
      const { runId, ended } = this.start(
        { matte: { modelFiles: job.modelFiles.map((f) => f.name) } },
        file,
        {},
        {
          inputs: [job.cameraUri, ...job.modelFiles.map((f) => f.uri)],
          onShare: job.onProgress,
        },
      );
      const cancel = () => this.end(runId, { matte: { kind: 'cancelled' } });
      job.signal.addEventListener('abort', cancel);
      let result: RunResult;
      try {
        result = await ended;
      } finally {
        job.signal.removeEventListener('abort', cancel);
      }
      try {
        if ('matte' in result && result.matte.kind === 'done') {
          if ((await this.files.size(file.uri)) <= 0) throw new Error(`${NO_OUTPUT} (the file is empty)`);
          await file.finish();
          return { ...result.matte, matteUri: job.matteUri };
        }
      } catch (error) {
        await file.discard().catch(() => undefined);
        return failed(String(error instanceof Error ? error.message : error));
      }
      await file.discard().catch(() => undefined);
      if ('matte' in result) return result.matte;
      if ('error' in result) return failed(result.error.message);
      if ('answer' in result) {
        return result.answer.returnCode === CANCELLED_RETURN_CODE
          ? { kind: 'cancelled' }
          : failed(result.answer.failStackTrace);
      }
      return failed('The page answered a probe');
    });
  }

  /** The output goes in place only for a whole run whose file opens as a video; anything else leaves no file. */
  private async keepOrDrop(file: PieceFile, result: RunResult): Promise<EncoderAnswer> {
    if ('error' in result || !('answer' in result) || result.answer.returnCode !== 0) {
      await file.discard().catch(() => undefined);
      if ('error' in result) throw result.error;
      if (!('answer' in result)) throw new Error('The page answered a probe');
      return result.answer;
    }
    try {
      const problem = await this.outputProblem(file.uri);
      if (!problem) {
        await file.finish();
        return result.answer;
      }
      await file.discard();
      return failure(problem);
    } catch (error) {
      await file.discard().catch(() => undefined);
      return failure(`The output could not be kept: ${String(error)}`);
    }
  }

  /** Why a finished output is no video (empty, or not one a probe opens), or null for one to keep. */
  private async outputProblem(uri: string): Promise<string | null> {
    if ((await this.files.size(uri)) <= 0) return `${NO_OUTPUT} (the file is empty)`;
    const streams = this.files.probe
      ? await this.files.probe(uri).catch(() => null)
      : await this.probeOnPage(uri, OUTPUT_PROBE_LIMIT_MS);
    return streams?.video ? null : `${NO_OUTPUT} (the file does not open as a video)`;
  }

  /** The streams of a file as the composer reads them; null when it cannot, or not within `timeLimitMs`. */
  probe(uri: string, timeLimitMs: number): Promise<MediaStreams | null> {
    return this.oneAtATime(() => this.probeOnPage(uri, timeLimitMs));
  }

  /** A probe on a fresh page; the caller holds the host's turn. */
  private async probeOnPage(uri: string, timeLimitMs: number): Promise<MediaStreams | null> {
    const { runId, ended } = this.start({ probeUri: uri }, null, {});
    const timer = setTimeout(() => this.end(runId, { streams: null }), timeLimitMs);
    try {
      const result = await ended;
      return 'streams' in result ? result.streams : null;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The plan's mixed sound measured on the page, as the web build's worker
   * measures it; null when cancelled. Rejects when the page failed or went:
   * the export then keeps its levels as set.
   */
  measureLoudness(plan: ComposeRequest['plan'], options: EncoderRunOptions = {}): Promise<LoudnessReading | null> {
    return this.oneAtATime(async () => {
      if (options.signal?.aborted) return null;
      const { runId, ended } = this.start({ measure: plan }, null, options);
      const cancel = () => this.end(runId, { loudness: null });
      options.signal?.addEventListener('abort', cancel);
      try {
        const result = await ended;
        if ('answer' in result && result.answer.returnCode !== CANCELLED_RETURN_CODE) {
          throw new Error(`The loudness could not be measured: ${result.answer.failStackTrace}`);
        }
        if ('error' in result) throw result.error;
        return 'loudness' in result ? result.loudness : null;
      } finally {
        options.signal?.removeEventListener('abort', cancel);
      }
    });
  }

  /** The page stopped (its process ended): the run on it fails and leaves no file; the next run boots a fresh page. */
  pageGone = (runId: string) => {
    this.end(runId, { answer: failure(PAGE_GONE) });
    if (this.page?.runs.has(runId)) this.dropPage();
  };

  /**
   * Ends a run once, and the run's caller hears once every piece under way is
   * written. A page that answered its run (`keepPage`) stays a while for the
   * next one; any other end takes the page away, which stops its work.
   */
  private end(runId: string | undefined, result: RunResult, keepPage = false) {
    const run = this.run;
    if (!run || run.runId !== runId) return;
    // Without a mount there is no page to keep.
    if (keepPage && this.mounts > 0) {
      this.run = null;
      clearTimeout(this.dropPageLater);
      this.dropPageLater = setTimeout(() => this.dropPage(), this.keepPageMs);
    } else {
      this.dropPage();
    }
    // A run that writes nothing has nothing left to wait for.
    if (!run.file) {
      run.settle(result);
      return;
    }
    void run.writing.catch(() => undefined).then(() => run.settle(result));
  }

  private current(runId: string): ActiveRun {
    const run = this.run;
    if (!run || run.runId !== runId) throw new Error('This export is over');
    return run;
  }

  /** The location of the run's input by its index; the page names no location of its own. */
  private inputOf(runId: string, input: number): string {
    const { inputs } = this.current(runId);
    if (!isWholeNumber(input) || input >= inputs.length) throw new Error(`This run has no input ${String(input)}`);
    return inputs[input];
  }

  /** The calls the page makes. */
  readonly actions: ComposerHostActions = {
    inputSize: async (runId, input) => this.files.size(this.inputOf(runId, input)),
    readInput: async (runId, input, offset, length) => {
      const uri = this.inputOf(runId, input);
      if (!isWholeNumber(offset) || !isWholeNumber(length) || length > LARGEST_READ) {
        throw new Error(`A read of ${String(length)} bytes at ${String(offset)} is refused`);
      }
      return this.files.read(uri, offset, length);
    },
    writePiece: async (runId, position, base64) => {
      const run = this.current(runId);
      const file = run.file;
      if (!file) throw new Error('A probe writes nothing');
      const bytes = typeof base64 === 'string' ? base64Length(base64) : null;
      // A piece starts within what was written (the muxer fills the room it kept) or right after it.
      if (bytes === null || !isWholeNumber(position) || position > run.written) {
        const error = new Error(`A piece at ${String(position)} does not fit an output of ${run.written} bytes`);
        this.end(runId, { answer: failure(`Writing the output failed: ${error.message}`) });
        throw error;
      }
      run.written = Math.max(run.written, position + bytes);
      const written = run.writing.then(() => file.write(position, base64));
      run.writing = written.catch(() => undefined);
      written.catch((error: unknown) =>
        this.end(runId, {
          answer: {
            ...failure(`Writing the output failed: ${String(error)}`),
            // A full storage ends the export at once: no other encoder would fit the file either.
            ...(isStorageFull(error) ? { storageFull: true } : {}),
          },
        }),
      );
      return written;
    },
    report: async (runId, report: DomReport) => {
      const active = this.run;
      // A page that loaded again starts from its first props: an earlier run of the same page.
      if (report?.type === 'ready' && active && active.runId !== runId && this.page?.runs.has(runId)) {
        this.end(active.runId, { answer: failure(PAGE_RELOADED) });
        return;
      }
      const run = this.current(runId);
      // The page's reports cross a bridge as JSON: one that is not shaped as it should be ends the run.
      if (!isReadableReport(report)) {
        this.end(runId, { answer: failure(UNREADABLE_REPORT) });
        return;
      }
      switch (report.type) {
        case 'ready':
          // The page runs its export once per load: another load started it again over the written pieces.
          if (++run.loads > 1) this.end(runId, { answer: failure(PAGE_RELOADED) });
          break;
        case 'progress':
          run.request.onProgress?.(report.seconds);
          break;
        case 'unsupported':
          this.end(runId, { error: new EncoderRefusal(NO_DEVICE_ENCODER_MESSAGE) });
          break;
        case 'probed':
          this.end(runId, { streams: report.streams }, true);
          break;
        case 'measured':
          this.end(runId, { loudness: { integratedLufs: report.integratedLufs ?? -Infinity } }, true);
          break;
        case 'failed':
          this.end(runId, {
            answer: { returnCode: 1, output: report.lines.join('\n'), failStackTrace: report.message },
          });
          break;
        case 'matte-progress':
          run.onShare?.(Math.min(1, Math.max(0, report.share)));
          break;
        case 'matted':
          this.end(runId, { matte: { kind: 'done', matteUri: '', frames: report.frames } }, true);
          break;
        case 'no-frames':
          this.end(runId, { matte: { kind: 'no-frames' } }, true);
          break;
        case 'done': {
          const { config } = report;
          const drawn = isFiniteNumber(report.painters) ? `, ${report.painters} painters` : '';
          const line = `[dom-composer] ${report.frames} frames, ${report.seconds.toFixed(2)} s, ${config.codec} ${config.width}x${config.height}@${config.fps}${drawn}`;
          this.end(runId, { answer: { returnCode: 0, output: line, failStackTrace: '' } }, true);
          break;
        }
      }
    },
  };
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Whether a report from the page has the fields its kind is read by. */
function isReadableReport(report: unknown): report is DomReport {
  if (typeof report !== 'object' || report === null) return false;
  const r = report as Record<string, unknown>;
  switch (r.type) {
    case 'ready':
    case 'unsupported':
    case 'no-frames':
      return true;
    case 'matte-progress':
      return isFiniteNumber(r.share);
    case 'matted':
      return isFiniteNumber(r.frames);
    case 'progress':
      return isFiniteNumber(r.seconds);
    case 'probed':
      return r.streams === null || (typeof r.streams === 'object' && r.streams !== null);
    case 'measured':
      return r.integratedLufs === null || isFiniteNumber(r.integratedLufs);
    case 'failed':
      return typeof r.message === 'string' && Array.isArray(r.lines) && r.lines.every((l) => typeof l === 'string');
    case 'done': {
      const config = r.config as Record<string, unknown> | null | undefined;
      return (
        isFiniteNumber(r.seconds) &&
        isFiniteNumber(r.frames) &&
        typeof config === 'object' &&
        config !== null &&
        typeof config.codec === 'string' &&
        isFiniteNumber(config.width) &&
        isFiniteNumber(config.height) &&
        isFiniteNumber(config.fps)
      );
    }
    default:
      return false;
  }
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The bytes a Base64 text decodes to, or null for a text that is not Base64. */
function base64Length(text: string): number | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  return (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
}

function failure(message: string): EncoderAnswer {
  return { returnCode: 1, output: `Error: ${message}`, failStackTrace: message };
}
