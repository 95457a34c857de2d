// Runs the app's export pipeline on this machine's ffmpeg, printing the progress
// reports as they come:
//   npm run compose -- --source A --camera B --layout L --aspect R [--pip CORNER] \
//     [--watermark IMG] [--matte FILE] [--person-size N] [--person-at PLACE] [--max-seconds N] [--verbose] --out FILE
import { statSync } from 'node:fs';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { ExportPipeline } from '@/compose/exportPipeline';
import { appStatePort } from '@/platform/appState';
import { createManualAppState } from '@/platform/appState/manualAppState';
import { encoderPort } from '@/platform/encoder';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { filesPort } from '@/platform/files';
import { createNodeFiles, uriToPath } from '@/platform/files/nodeFiles';
import { keepAwakePort } from '@/platform/keepAwake';
import { createNodeKeepAwake } from '@/platform/keepAwake/nodeKeepAwake';
import { loggerPort, type Logger } from '@/platform/logger';
import { mediaLibraryPort } from '@/platform/mediaLibrary';
import { createNodeMediaLibrary } from '@/platform/mediaLibrary/nodeMediaLibrary';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import { DEFAULT_GREEN_SCREEN, GREEN_SCREEN_MAX_SIZE, GREEN_SCREEN_MIN_SIZE } from '@/composition/greenScreen';
import { CORNERS, type Corner, type GreenScreenPlacement, type LayoutId, type AspectRatio } from '@/projects/records';

const USAGE =
  'Usage: npm run compose -- --source FILE --camera FILE --layout split-vertical|split-horizontal|pip|switch|green-screen\n' +
  '         --aspect 9:16|16:9|1:1 [--pip top-left|top-right|bottom-left|bottom-right]\n' +
  '         [--watermark IMAGE] [--matte FILE] [--person-size 0.3-1]\n' +
  '         [--person-at center|top-left|top-right|bottom-left|bottom-right] [--max-seconds N] [--verbose] --out FILE';

/** The limits of --max-seconds: a frame's worth and a day. */
const MIN_MAX_SECONDS = 0.01;
const MAX_MAX_SECONDS = 86_400;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/** A problem with the arguments that needs no usage text: one line, exit code 2. */
function refuse(message: string): never {
  console.error(message);
  process.exit(2);
}

/** npm runs scripts in the package folder; paths are the caller's, from where npm was started. */
const callerFolder = process.env.INIT_CWD || process.cwd();
const fromCaller = (path: string) => resolve(callerFolder, path);

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function consoleLogger(verbose: boolean): Logger {
  const shorten = (value: unknown) =>
    !verbose && typeof value === 'string' && value.length > 2000 ? `…${value.slice(-2000)}` : value;
  const write = (label: string, value: unknown) =>
    console.error(value === undefined ? label : `${label} ${String(shorten(value))}`);
  return {
    log: (label, value) => {
      if (verbose) write(label, value);
    },
    warn: write,
    error: write,
  };
}

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        source: { type: 'string' },
        camera: { type: 'string' },
        layout: { type: 'string' },
        aspect: { type: 'string' },
        pip: { type: 'string' },
        watermark: { type: 'string' },
        matte: { type: 'string' },
        'person-size': { type: 'string' },
        'person-at': { type: 'string' },
        'max-seconds': { type: 'string' },
        out: { type: 'string' },
        verbose: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  for (const name of ['source', 'camera', 'layout', 'aspect', 'out'] as const) {
    if (!values[name]) fail(`Missing --${name}`);
  }
  const maxSeconds = values['max-seconds'] === undefined ? undefined : Number(values['max-seconds']);
  // 0 is no limit; anything else is a length an export can have.
  if (
    maxSeconds !== undefined &&
    maxSeconds !== 0 &&
    !(maxSeconds >= MIN_MAX_SECONDS && maxSeconds <= MAX_MAX_SECONDS)
  ) {
    fail(`--max-seconds takes a number of seconds from ${MIN_MAX_SECONDS} to ${MAX_MAX_SECONDS} (0 for no limit)`);
  }

  // "Green Screen": where the person stands, checked as the layout reads it.
  const personSize = values['person-size'] === undefined ? undefined : Number(values['person-size']);
  if (personSize !== undefined && !(personSize >= GREEN_SCREEN_MIN_SIZE && personSize <= GREEN_SCREEN_MAX_SIZE)) {
    fail(
      `--person-size takes a fraction of the frame's height from ${GREEN_SCREEN_MIN_SIZE} to ${GREEN_SCREEN_MAX_SIZE}`,
    );
  }
  const personAt = values['person-at'];
  if (personAt !== undefined && personAt !== 'center' && !CORNERS.includes(personAt as Corner)) {
    fail('--person-at takes center, top-left, top-right, bottom-left or bottom-right');
  }

  // The inputs are files: a folder would be copied whole before the encoder refused it.
  for (const name of ['source', 'camera', 'watermark', 'matte'] as const) {
    const given = values[name];
    if (given && isFolder(fromCaller(given))) refuse(`--${name} names a folder, not a file: ${fromCaller(given)}`);
  }

  const out = fromCaller(values.out as string);
  // Checked before the encode, which would only fail at its very end.
  if (!isFolder(dirname(out))) refuse(`The folder for --out does not exist: ${dirname(out)}`);
  if (isFolder(out)) refuse(`--out names a folder, not a file: ${out}`);

  const root = await mkdtemp(join(tmpdir(), 'brevoka-compose-'));
  try {
    filesPort.use(createNodeFiles(root));
    encoderPort.use(createNodeEncoder());
    mediaLibraryPort.use(createNodeMediaLibrary(join(root, 'gallery')));
    loggerPort.use(consoleLogger(values.verbose === true));
    // A command-line run has no screen to keep on and never goes to the back.
    appStatePort.use(createManualAppState());
    keepAwakePort.use(createNodeKeepAwake());

    const setup = buildDefaultSetup(pathToFileURL(fromCaller(values.source as string)).href);
    setup.layout = values.layout as LayoutId;
    setup.exportAspectRatio = values.aspect as AspectRatio;
    if (values.pip) setup.pipPosition = values.pip as Corner;
    if (values.watermark) {
      setup.watermark = {
        ...setup.watermark,
        enabled: true,
        imageUri: pathToFileURL(fromCaller(values.watermark)).href,
      };
    }

    if (personSize !== undefined || personAt !== undefined) {
      setup.greenScreen = {
        size: personSize ?? DEFAULT_GREEN_SCREEN.size,
        position: (personAt ?? DEFAULT_GREEN_SCREEN.position) as GreenScreenPlacement['position'],
      };
    }

    const pipeline = new ExportPipeline();
    pipeline.subscribe(() => {
      const { stage, progress, message } = pipeline.getSnapshot();
      console.log(`${stage.padEnd(9)} ${String(progress).padStart(3)}%  ${message}`);
    });
    const result = await pipeline.startExport({
      projectId: 'cli',
      sourceUri: setup.sourceVideoUri,
      cameraUri: pathToFileURL(fromCaller(values.camera as string)).href,
      setup,
      options: {
        aspectRatio: values.aspect,
        maxDurationSec: maxSeconds,
        greenScreen: setup.greenScreen ?? null,
        matteUri: values.matte ? pathToFileURL(fromCaller(values.matte)).href : null,
      },
    });
    if (!result) return 1;
    await copyFile(uriToPath(result), out);
    console.log(`Wrote ${out}`);
    // A camera recording handed back alone is not the composition asked for.
    const { outcome } = pipeline.getSnapshot();
    return outcome?.kind === 'done' && !outcome.cameraOnly ? 0 : 1;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
