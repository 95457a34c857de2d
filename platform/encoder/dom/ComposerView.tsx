'use dom';

import type { DOMProps } from 'expo/dom';
import { useEffect, useState } from 'react';

import { compose, probe } from '../webCodecs/composer';
import type { ComposeJob, ComposerMessage } from '../webCodecs/composeJob';
import type { ComposerHostActions, DomReport, DomRun } from './composerMessages';
import { chooseDeviceConfig, NO_DEVICE_ENCODER_MESSAGE, pageEncoderChecks, planForDevice } from './deviceConfig';
import { base64ToBytes, pieceSink } from './pieceSink';

/** Inputs read through the host come over in pieces of this many bytes. */
const READ_PIECE = 2 * 1024 * 1024;

export interface ComposerViewProps extends ComposerHostActions {
  /** The run, as `DomRun` JSON. */
  run: string;
  dom?: DOMProps;
}

/** A file location read by XMLHttpRequest: a file:// page may read file:// locations this way, never by fetch. */
function readByRequest(uri: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', uri);
    request.responseType = 'blob';
    request.onload = () =>
      // A file:// answer has status 0.
      request.status === 0 || (request.status >= 200 && request.status < 300)
        ? resolve(request.response as Blob)
        : reject(new Error(`Cannot read ${uri.split('/').pop()}: status ${request.status}`));
    request.onerror = () => reject(new Error(`Cannot read ${uri.split('/').pop()}`));
    request.send();
  });
}

/** The host serves only the run's own inputs, asked for by their index. */
async function readThroughHost(runId: string, input: number, host: ComposerHostActions): Promise<Blob> {
  const size = await host.inputSize(runId, input);
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < size; offset += READ_PIECE) {
    parts.push(base64ToBytes(await host.readInput(runId, input, offset, Math.min(READ_PIECE, size - offset))));
  }
  return new Blob(parts);
}

/**
 * The run's input at this index (its location `uri`): a page of the app's own
 * files (a release build's) reads it itself; a dev server's page asks the host.
 */
function readInput(runId: string, input: number, uri: string, host: ComposerHostActions): Promise<Blob> {
  return globalThis.location?.protocol === 'file:' ? readByRequest(uri) : readThroughHost(runId, input, host);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function runOnPage(run: DomRun, host: ComposerHostActions): Promise<void> {
  const report = (message: DomReport) => host.report(run.runId, message);
  await report({ type: 'ready' });
  if ('probeUri' in run) {
    const streams = await probe(await readInput(run.runId, 0, run.probeUri, host)).catch(() => null);
    await report({ type: 'probed', streams });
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
    const inputs = await Promise.all(plan.inputs.map((input, index) => readInput(run.runId, index, input.uri, host)));
    const job: ComposeJob = {
      plan,
      videoCodec: config.codec,
      videoBitrate: config.videoBitrate,
      audioBitrate: plan.audioBitrate,
      // No painter workers: the page has no worker script of its own.
      painters: 0,
    };
    // A run the host has ended refuses the next piece, which stops the composer.
    const sink = pieceSink(
      (position, base64) => host.writePiece(run.runId, position, base64),
      () => undefined,
    );
    const onMessage = (message: ComposerMessage) => {
      if (message.type === 'progress') report({ type: 'progress', seconds: message.seconds }).catch(() => undefined);
    };
    const outcome = await compose(job, inputs, sink, onMessage, (line) => lines.push(line), null);
    await report({ type: 'done', seconds: outcome.seconds, frames: outcome.frames, config });
  } catch (error) {
    await report({
      type: 'failed',
      message: messageOf(error),
      lines: [...lines, error instanceof Error && error.stack ? error.stack : messageOf(error)],
    });
  }
}

/**
 * Composes one run with the WebCodecs composer on this page. In the Android
 * build it is the page of a hidden WebView; the host hands it the plan and
 * takes the output back in pieces. One run per mount: the host ends a run
 * by unmounting the page.
 */
/** Runs this page has started: a development build's double effect must not start one twice. */
const started = new Set<string>();

export default function ComposerView({ run, inputSize, readInput: readPiece, writePiece, report }: ComposerViewProps) {
  const [state, setState] = useState('composing');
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
      .finally(() => setState('ended'));
    // One run per mount: the host mounts a fresh page for the next one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div data-testid="dom-composer" data-state={state} style={{ width: 1, height: 1 }} />;
}
