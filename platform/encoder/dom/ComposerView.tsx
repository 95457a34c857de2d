'use dom';

import type { DOMProps } from 'expo/dom';
import { useEffect, useState } from 'react';

import { planForDevice } from '@/composition/planForDevice';

import { compose, probe, type ComposerInput } from '../webCodecs/composer';
import { frameShare } from '../webCodecs/frameShare';
import type { ComposeJob, ComposerMessage } from '../webCodecs/composeJob';
import type { ComposerHostActions, DomReport, DomRun } from './composerMessages';
import { chooseDeviceConfig, NO_DEVICE_ENCODER_MESSAGE, pageEncoderChecks } from './deviceConfig';
import { matteOnPage } from './matteOnPage';
import { measureOnPage } from './pageSoundRuns';
import { PAINTER_SCRIPT } from './painterScript';
import { base64ToBytes, PIECE_BYTES, pieceSink } from './pieceSink';
import { NoRanges, rangedSource, READ_PIECE, readRangeByRequest, type ReadRange } from './rangedInput';

export interface ComposerViewProps extends ComposerHostActions {
  /** The run, as `DomRun` JSON. */
  run: string;
  /** The run steps back between frames while the app's preview plays. */
  gentle?: boolean;
  dom?: DOMProps;
}

/**
 * The run's input at this index (its location `uri`), read in pieces as the
 * composer wants them: a page of the app's own files (a release build's)
 * reads its ranges itself, a dev server's page (or one whose loader ignores
 * ranges) asks the host.
 */
function inputOf(runId: string, input: number, uri: string, host: ComposerHostActions) {
  const throughHost: ReadRange = async (offset, length) =>
    base64ToBytes(await host.readInput(runId, input, offset, length));
  let ranged = globalThis.location?.protocol === 'file:';
  const read: ReadRange = async (offset, length) => {
    if (ranged) {
      try {
        return await readRangeByRequest(uri, offset, length);
      } catch (error) {
        if (!(error instanceof NoRanges)) throw error;
        ranged = false;
      }
    }
    return throughHost(offset, length);
  };
  return { size: () => host.inputSize(runId, input), read };
}

/** A watermark is a small image, read whole; a moving picture or a sound is read in pieces. */
async function composerInput(
  runId: string,
  index: number,
  input: { role: string; uri: string },
  host: ComposerHostActions,
): Promise<ComposerInput> {
  const { size, read } = inputOf(runId, index, input.uri, host);
  if (input.role !== 'watermark') return rangedSource(size, read);
  const total = await size();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < total; offset += READ_PIECE) {
    parts.push(new Uint8Array(await read(offset, Math.min(READ_PIECE, total - offset))));
  }
  return new Blob(parts);
}

/** The host's piece size, where it names a sensible one. */
const piecesOf = (bytes: number | undefined) =>
  bytes !== undefined && Number.isSafeInteger(bytes) && bytes >= 64 * 1024 && bytes <= 8 * 1024 * 1024
    ? bytes
    : PIECE_BYTES;

/**
 * The painter workers' script as a Blob URL (the page has no worker file of
 * its own to name) and how many to start: a few, leaving cores for the
 * decoders and the encoder. Where it cannot be made the page draws itself.
 */
function painterWorkers(): { url: string | null; count: number } {
  const count = Math.max(0, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 2));
  if (!PAINTER_SCRIPT || count === 0 || typeof Worker === 'undefined') return { url: null, count: 0 };
  try {
    return { url: URL.createObjectURL(new Blob([PAINTER_SCRIPT], { type: 'text/javascript' })), count };
  } catch {
    return { url: null, count: 0 };
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function runOnPage(run: DomRun, host: ComposerHostActions): Promise<void> {
  const report = (message: DomReport) => host.report(run.runId, message);
  await report({ type: 'ready' });
  if ('matte' in run) {
    await matteOnPage(run.runId, run.matte, host, report);
    return;
  }
  if ('probeUri' in run) {
    const { size, read } = inputOf(run.runId, 0, run.probeUri, host);
    const streams = await probe(rangedSource(size, read)).catch(() => null);
    await report({ type: 'probed', streams });
    return;
  }
  if ('measure' in run) {
    await measureOnPage(run.measure, (index, input) => composerInput(run.runId, index, input, host), report);
    return;
  }
  const checks = pageEncoderChecks();
  const config = checks ? await chooseDeviceConfig(run.plan, checks) : null;
  if (!config) {
    await report({ type: 'unsupported', reason: NO_DEVICE_ENCODER_MESSAGE });
    return;
  }
  const lines = [
    `[dom-composer] ${config.codec} ${config.width}x${config.height}@${config.fps}, AAC ${config.platformAac ? 'platform' : 'wasm'}`,
  ];
  try {
    const plan = planForDevice(run.plan, config);
    const inputs = await Promise.all(plan.inputs.map((input, index) => composerInput(run.runId, index, input, host)));
    const painters = painterWorkers();
    const job: ComposeJob = {
      plan,
      videoCodec: config.codec,
      videoBitrate: config.videoBitrate,
      audioBitrate: plan.audioBitrate,
      painters: painters.url ? painters.count : 0,
    };
    // A run the host has ended refuses the next piece, which stops the composer.
    const sink = pieceSink(
      (position, base64) => host.writePiece(run.runId, position, base64),
      () => undefined,
      piecesOf(run.pieceBytes),
    );
    const onMessage = (message: ComposerMessage) => {
      if (message.type === 'progress') report({ type: 'progress', seconds: message.seconds }).catch(() => undefined);
    };
    const outcome = await compose(job, inputs, sink, onMessage, (line) => lines.push(line), painters.url).finally(
      () => painters.url && URL.revokeObjectURL(painters.url),
    );
    await report({
      type: 'done',
      seconds: outcome.seconds,
      frames: outcome.frames,
      painters: outcome.painters,
      config,
    });
  } catch (error) {
    await report({
      type: 'failed',
      message: messageOf(error),
      lines: [...lines, error instanceof Error && error.stack ? error.stack : messageOf(error)],
    });
  }
}

/** Runs this page has started: a development build's double effect must not start one twice. */
const started = new Set<string>();

/**
 * Composes or probes the runs the host hands this page, one after another,
 * with the WebCodecs composer. In the Android build it is the page of a hidden
 * WebView; the host hands it each run as a new `run` prop (the page stays
 * loaded through an export) and takes the output back in pieces. The host
 * ends a run early by unmounting the page.
 */
export default function ComposerView({
  run,
  gentle,
  inputSize,
  readInput: readPiece,
  writePiece,
  report,
}: ComposerViewProps) {
  useEffect(() => {
    frameShare.gentle = gentle === true;
  }, [gentle]);
  /** The run prop whose run has ended: the page shows it ended until the next one comes. */
  const [endedRun, setEndedRun] = useState<string | null>(null);
  useEffect(() => {
    const parsed = JSON.parse(run) as DomRun;
    if (started.has(parsed.runId)) return;
    started.add(parsed.runId);
    const host: ComposerHostActions = { inputSize, readInput: readPiece, writePiece, report };
    runOnPage(parsed, host)
      .catch((error: unknown) =>
        host.report(parsed.runId, { type: 'failed', message: messageOf(error), lines: [messageOf(error)] }),
      )
      // The host has ended the run already when it refuses a report.
      .catch(() => undefined)
      .finally(() => setEndedRun(run));
    // A run starts when the run prop names a new one; the host's actions stay the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run]);
  return (
    <div
      data-testid="dom-composer"
      data-state={endedRun === run ? 'ended' : 'composing'}
      style={{ width: 1, height: 1 }}
    />
  );
}
