import {
  CANCELLED_RETURN_CODE,
  EncoderRefusal,
  type ComposeRequest,
  type EncoderAnswer,
  type MediaStreams,
} from '../EncoderPort';
import type { ComposerHostActions, DomReport } from './composerMessages';
import { NO_DEVICE_ENCODER_MESSAGE } from './deviceConfig';

/** The output file as the host writes it: in a part file beside it until the run is whole. */
export interface PieceFile {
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
}

/** What the mount draws: the page of the run under way, or nothing. */
export interface DomRunSnapshot {
  runId: string;
  /** The run as `DomRun` JSON, the page's prop. */
  json: string;
}

/** The message of a run whose page stopped: the pipeline ends it with "Tap retry for camera-only". */
export const PAGE_GONE = "The composer's page stopped during the export";
export const PAGE_RELOADED = "The composer's page reloaded during the export";

type RunResult = { answer: EncoderAnswer } | { error: Error } | { streams: MediaStreams | null };

interface ActiveRun {
  runId: string;
  json: string;
  /** Null for a probe, which writes nothing. */
  file: PieceFile | null;
  request: Partial<ComposeRequest>;
  loads: number;
  /** Pieces are written one after another, in the order they came. */
  writing: Promise<void>;
  settle(result: RunResult): void;
}

let nextRun = 1;

/**
 * Runs exports on the WebCodecs composer in a hidden WebView (the Android
 * build's DOM component): the mount draws the page for the run under way, the
 * page calls back here with the output's pieces and its reports. One run at a
 * time; ending a run unmounts the page, so a cancel stops its work at once.
 */
export class DomComposerHost {
  private run: ActiveRun | null = null;
  private snapshot: DomRunSnapshot | null = null;
  private mounts = 0;
  private listeners = new Set<() => void>();
  /** Runs go one after another: the page composes or probes one at a time. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: HostFiles) {}

  /** Whether a mount is there to draw the page. */
  get available(): boolean {
    return this.mounts > 0;
  }

  /** Called by the mount while it is mounted; returns its unmount. */
  attach = (): (() => void) => {
    this.mounts++;
    return () => {
      this.mounts--;
      if (this.mounts === 0) this.end(this.run?.runId, { error: new Error(PAGE_GONE) });
    };
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DomRunSnapshot | null => this.snapshot;

  private publish(run: ActiveRun | null) {
    this.run = run;
    this.snapshot = run ? { runId: run.runId, json: run.json } : null;
    for (const listener of this.listeners) listener();
  }

  private oneAtATime<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Starts a run on a fresh page and waits for its end. */
  private start(
    fields: { plan: ComposeRequest['plan'] } | { probeUri: string },
    file: PieceFile | null,
    request: Partial<ComposeRequest>,
  ): { runId: string; ended: Promise<RunResult> } {
    const runId = `run-${nextRun++}`;
    const ended = new Promise<RunResult>((resolve) => {
      this.publish({
        runId,
        json: JSON.stringify({ runId, ...fields }),
        file,
        request,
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
      const { runId, ended } = this.start({ plan: request.plan }, file, request);
      const cancel = () => this.end(runId, { answer: cancelled });
      request.signal?.addEventListener('abort', cancel);
      try {
        const result = await ended;
        if ('error' in result) throw result.error;
        if ('answer' in result) return result.answer;
        throw new Error('The page answered a probe');
      } finally {
        request.signal?.removeEventListener('abort', cancel);
      }
    });
  }

  /** The streams of a file as the composer reads them; null when it cannot, or not within `timeLimitMs`. */
  probe(uri: string, timeLimitMs: number): Promise<MediaStreams | null> {
    return this.oneAtATime(async () => {
      const { runId, ended } = this.start({ probeUri: uri }, null, {});
      const timer = setTimeout(() => this.end(runId, { streams: null }), timeLimitMs);
      try {
        const result = await ended;
        return 'streams' in result ? result.streams : null;
      } finally {
        clearTimeout(timer);
      }
    });
  }

  /** The page stopped (its process ended): the run fails and leaves no file. */
  pageGone = (runId: string) => this.end(runId, { answer: failure(PAGE_GONE) });

  /** Ends a run once: the page goes, and the output is kept only for a whole run. */
  private end(runId: string | undefined, result: RunResult) {
    const run = this.run;
    if (!run || run.runId !== runId) return;
    this.publish(null);
    const ok = 'answer' in result && result.answer.returnCode === 0;
    const file = run.file;
    if (!file) {
      run.settle('streams' in result ? result : { streams: null });
      return;
    }
    void run.writing
      .catch(() => undefined)
      .then(() => (ok ? file.finish() : file.discard()))
      .then(
        () => run.settle(result),
        (error: unknown) => {
          void file.discard().catch(() => undefined);
          run.settle({ answer: failure(`The output could not be kept: ${String(error)}`) });
        },
      );
  }

  private current(runId: string): ActiveRun {
    const run = this.run;
    if (!run || run.runId !== runId) throw new Error('This export is over');
    return run;
  }

  /** The calls the page makes. */
  readonly actions: ComposerHostActions = {
    inputSize: (uri) => this.files.size(uri),
    readInput: (uri, offset, length) => this.files.read(uri, offset, length),
    writePiece: async (runId, position, base64) => {
      const run = this.current(runId);
      const file = run.file;
      if (!file) throw new Error('A probe writes nothing');
      const written = run.writing.then(() => file.write(position, base64));
      run.writing = written.catch(() => undefined);
      written.catch((error: unknown) =>
        this.end(runId, { answer: failure(`Writing the output failed: ${String(error)}`) }),
      );
      return written;
    },
    report: async (runId, report: DomReport) => {
      const run = this.current(runId);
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
          this.end(runId, { streams: report.streams });
          break;
        case 'failed':
          this.end(runId, {
            answer: { returnCode: 1, output: report.lines.join('\n'), failStackTrace: report.message },
          });
          break;
        case 'done': {
          const { config } = report;
          const line = `[dom-composer] ${report.frames} frames, ${report.seconds.toFixed(2)} s, ${config.codec} ${config.width}x${config.height}@${config.fps}`;
          this.end(runId, { answer: { returnCode: 0, output: line, failStackTrace: '' } });
          break;
        }
      }
    },
  };
}

function failure(message: string): EncoderAnswer {
  return { returnCode: 1, output: `Error: ${message}`, failStackTrace: message };
}
