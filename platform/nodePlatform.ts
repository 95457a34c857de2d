import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AlertQueue, alertsPort } from './alerts';
import { appStatePort } from './appState';
import { createManualAppState, type ManualAppState } from './appState/manualAppState';
import { audioPickerPort } from './audioPicker';
import { createScriptedAudioPicker, type ScriptedAudioPicker } from './audioPicker/scriptedAudioPicker';
import { cameraPort } from './camera';
import { createTestCamera, type TestCamera } from './camera/testCamera';
import { createManualClock } from './clock/Clock';
import { clockPort } from './clock';
import type { FilesPort } from './files/FilesPort';
import { filesPort } from './files';
import { createNodeFiles } from './files/nodeFiles';
import { httpPort } from './http';
import { keepAwakePort } from './keepAwake';
import { createNodeKeepAwake, type NodeKeepAwake } from './keepAwake/nodeKeepAwake';
import type { HttpPort } from './http/HttpPort';
import { createNodeHttp } from './http/nodeHttp';
import { linksPort } from './links';
import { createManualLinks } from './links/manualLinks';
import { loggerPort } from './logger';
import { matteMakerPort } from './matte';
import { createScriptedMatteMaker, type ScriptedMatteMaker } from './matte/scriptedMatteMaker';
import { createMemoryLogger } from './logger/memoryLogger';
import { secretsPort } from './secrets';
import { storagePort } from './storage';
import { thumbnailVideoPort } from './thumbnailVideo';
import { BlankThumbnailVideo } from './thumbnailVideo/blankThumbnailVideo';
import { createTestStorage, type TestStorage } from './storage/testStorage';
import { createMemorySecrets, type MemorySecrets } from './secrets/memorySecrets';
import { videoPickerPort } from './videoPicker';
import { voiceDetectorPort } from './voice';
import { createScriptedVoiceDetector, type ScriptedVoiceDetector } from './voice/scriptedVoiceDetector';
import { createScriptedVideoPicker } from './videoPicker/scriptedVideoPicker';

export interface NodePlatform {
  /** The temporary folder that holds documents/ and cache/. */
  root: string;
  files: FilesPort;
  alerts: AlertQueue;
  logger: ReturnType<typeof createMemoryLogger>;
  clock: ReturnType<typeof createManualClock>;
  links: ReturnType<typeof createManualLinks>;
  /** Real HTTP on Node's fetch. */
  http: HttpPort;
  /** A gallery that gives what the test queues (cancels when nothing is queued). */
  videoPicker: ReturnType<typeof createScriptedVideoPicker>;
  /** A document picker for audio that gives what the test queues (cancels when nothing is queued). */
  audioPicker: ScriptedAudioPicker;
  /** A camera whose permissions are granted and whose recordings the test drives. */
  camera: TestCamera;
  /** Secrets kept in memory; `saved` shows what is stored. */
  secrets: MemorySecrets;
  /** Storage whose space and persistence the test sets. */
  storage: TestStorage;
  /** A voice detector whose speech the test tells. */
  voice: ScriptedVoiceDetector;
  /** A matte maker whose runs the test ends. */
  matte: ScriptedMatteMaker;
  /** The app in front or in the back, as the test moves it. */
  appState: ManualAppState;
  /** What keeps the screen on now. */
  keepAwake: NodeKeepAwake;
  /** Removes the temporary folder and puts the platform defaults back. */
  dispose(): Promise<void>;
}

/**
 * Installs the node adapters on a fresh temporary folder: a real file system,
 * alerts that tests answer, a memory logger, a clock that moves when told and
 * links that tests send. Ports added later install their node adapters beside.
 * `maxTimeoutMs` shortens the time limits of downloads and HTTP requests.
 */
export async function installNodePlatform(
  options: { now?: number; maxTimeoutMs?: number } = {},
): Promise<NodePlatform> {
  const root = await mkdtemp(join(tmpdir(), 'brevoka-'));
  const platform: NodePlatform = {
    root,
    files: createNodeFiles(root, { maxTimeoutMs: options.maxTimeoutMs }),
    alerts: new AlertQueue(),
    logger: createMemoryLogger(),
    clock: createManualClock(options.now ?? Date.UTC(2026, 11, 1, 12, 0, 0)),
    links: createManualLinks(),
    http: createNodeHttp({ maxTimeoutMs: options.maxTimeoutMs }),
    videoPicker: createScriptedVideoPicker(),
    audioPicker: createScriptedAudioPicker(),
    camera: createTestCamera(),
    secrets: createMemorySecrets(),
    storage: createTestStorage(),
    voice: createScriptedVoiceDetector(),
    matte: createScriptedMatteMaker(),
    appState: createManualAppState(),
    keepAwake: createNodeKeepAwake(),
    async dispose() {
      appStatePort.reset();
      keepAwakePort.reset();
      for (const port of [filesPort, alertsPort, loggerPort, clockPort, linksPort]) port.reset();
      httpPort.reset();
      videoPickerPort.reset();
      audioPickerPort.reset();
      cameraPort.reset();
      secretsPort.reset();
      storagePort.reset();
      voiceDetectorPort.reset();
      matteMakerPort.reset();
      thumbnailVideoPort.reset();
      await rm(root, { recursive: true, force: true });
    },
  };
  filesPort.use(platform.files);
  alertsPort.use(platform.alerts);
  loggerPort.use(platform.logger);
  clockPort.use(platform.clock);
  linksPort.use(platform.links);
  httpPort.use(platform.http);
  videoPickerPort.use(platform.videoPicker);
  audioPickerPort.use(platform.audioPicker);
  cameraPort.use(platform.camera);
  secretsPort.use(platform.secrets);
  storagePort.use(platform.storage);
  voiceDetectorPort.use(platform.voice);
  matteMakerPort.use(platform.matte);
  thumbnailVideoPort.use(BlankThumbnailVideo);
  appStatePort.use(platform.appState);
  keepAwakePort.use(platform.keepAwake);
  return platform;
}
