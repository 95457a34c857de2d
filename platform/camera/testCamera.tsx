import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { files } from '../files';
import type {
  CameraHandle,
  CameraPort,
  CameraRecordingResult,
  CameraViewProps,
  PermissionHook,
  PermissionState,
} from './CameraPort';

/**
 * How the next recording behaves:
 * - "answers": a stop ends it with a file;
 * - "fails": a stop ends it with a failure;
 * - "refuses": `recordAsync` throws at once;
 * - "never": it never ends (its result never arrives).
 * A recording of any kind can also be ended by the test (`finish`, `fail`).
 */
export type TestCameraBehaviour = 'answers' | 'fails' | 'refuses' | 'never';

export interface TestRecording {
  /** Which camera view recorded it (views are numbered from 1 as they mount). */
  viewId: number;
  maxDuration: number;
  /** Stop requests it received. */
  stops: number;
  /** The file written when it ended with one. */
  uri: string | null;
  settled: boolean;
  /** Ends it as the camera would at its limit: with a file. */
  finish(): Promise<void>;
  fail(error?: Error): void;
}

export interface TestCamera extends CameraPort {
  behaviour: TestCameraBehaviour;
  /** The next stop request throws (once). */
  failNextStop: boolean;
  /**
   * Whether a recording writes its file at its start and tells its location
   * (`onFile`), as the browser's camera does; else the file comes at the end.
   */
  writesAsItRecords: boolean;
  readonly recordings: TestRecording[];
  /** Every camera view mounted so far, in order, with whether it still is. */
  readonly views: { id: number; mounted: boolean }[];
  /** A handle as a newly mounted camera view would publish it (for tests without a screen). */
  openView(): CameraHandle;
  permissions: { camera: PermissionState | null; microphone: PermissionState | null };
  /** What the next request of each permission answers (granted when nothing is queued). */
  readonly answers: { camera: PermissionState[]; microphone: PermissionState[] };
  /** Requests made, in order. */
  readonly requests: ('camera' | 'microphone')[];
  /** A request waits until `answerPending` (to see the screen while it is pending). */
  holdRequests: boolean;
  answerPending(): void;
  setPermission(kind: 'camera' | 'microphone', state: PermissionState | null): void;
  settingsOpened: number;
  /** Whether `openSettings` says it could open them (false: like a browser). */
  hasSettings: boolean;
}

export const GRANTED: PermissionState = { status: 'granted', canAskAgain: true };
export const REFUSED: PermissionState = { status: 'denied', canAskAgain: true };
export const REFUSED_FOR_GOOD: PermissionState = { status: 'denied', canAskAgain: false };

/**
 * A camera for tests. A recording that ends with a file writes a small real
 * file through the files port, so a deleted or kept take can be checked.
 */
export function createTestCamera(options: { granted?: boolean } = {}): TestCamera {
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  let nextView = 1;
  let nextFile = 1;
  let pending: (() => void)[] = [];

  const newUri = () => `${files().documentDirectory}recordings/test_${nextFile++}.mp4`;
  const writeFile = async (uri = newUri()): Promise<string> => {
    await files().makeDirectory(`${files().documentDirectory}recordings/`);
    await files().writeText(uri, 'camera recording');
    return uri;
  };

  function handleFor(viewId: number): CameraHandle {
    let current: { settle: () => void; record: TestRecording } | null = null;
    return {
      recordAsync({ maxDuration, onFile }) {
        if (camera.behaviour === 'refuses') throw new Error('Camera is not ready');
        const behaviour = camera.behaviour;
        const early = camera.writesAsItRecords ? newUri() : null;
        const started = early ? writeFile(early) : null;
        if (early && onFile) void started?.then(() => onFile(early));
        return new Promise<CameraRecordingResult | undefined>((resolve, reject) => {
          const record: TestRecording = {
            viewId,
            maxDuration,
            stops: 0,
            uri: null,
            settled: false,
            async finish() {
              if (record.settled) return;
              record.settled = true;
              if (started) await started;
              record.uri = await writeFile(early ?? undefined);
              current = null;
              resolve({ uri: record.uri });
            },
            fail(error = new Error('Recording failed')) {
              if (record.settled) return;
              record.settled = true;
              current = null;
              reject(error);
            },
          };
          current = {
            record,
            settle: () => {
              if (behaviour === 'answers') void record.finish();
              else if (behaviour === 'fails') record.fail();
            },
          };
          camera.recordings.push(record);
        });
      },
      stopRecording() {
        if (camera.failNextStop) {
          camera.failNextStop = false;
          throw new Error('Camera stop failed');
        }
        if (!current) return;
        current.record.stops += 1;
        current.settle();
      },
    };
  }

  function CameraView({ cameraRef, style, testID }: CameraViewProps) {
    useEffect(() => {
      const view = { id: nextView++, mounted: true };
      camera.views.push(view);
      const handle = handleFor(view.id);
      cameraRef.current = handle;
      return () => {
        view.mounted = false;
        if (cameraRef.current === handle) cameraRef.current = null;
      };
    }, [cameraRef]);
    return <View testID={testID ?? 'camera-view'} style={style} />;
  }

  const hook =
    (kind: 'camera' | 'microphone'): PermissionHook =>
    () => {
      const state = useSyncExternalStore(
        useCallback((listener: () => void) => {
          listeners.add(listener);
          return () => {
            listeners.delete(listener);
          };
        }, []),
        () => camera.permissions[kind],
      );
      const request = useCallback(async () => {
        camera.requests.push(kind);
        if (camera.holdRequests) await new Promise<void>((resolve) => pending.push(resolve));
        const answer = camera.answers[kind].shift() ?? GRANTED;
        camera.setPermission(kind, answer);
        return answer;
      }, []);
      return [state, request];
    };

  const start = options.granted === false ? null : GRANTED;
  const camera: TestCamera = {
    behaviour: 'answers',
    failNextStop: false,
    writesAsItRecords: false,
    recordings: [],
    views: [],
    permissions: { camera: start, microphone: start },
    answers: { camera: [], microphone: [] },
    requests: [],
    holdRequests: false,
    answerPending() {
      const waiting = pending;
      pending = [];
      camera.holdRequests = false;
      for (const resolve of waiting) resolve();
    },
    setPermission(kind, state) {
      camera.permissions = { ...camera.permissions, [kind]: state };
      notify();
    },
    settingsOpened: 0,
    hasSettings: true,
    openView() {
      const view = { id: nextView++, mounted: true };
      camera.views.push(view);
      return handleFor(view.id);
    },
    CameraView,
    useCameraPermission: hook('camera'),
    useMicrophonePermission: hook('microphone'),
    async openSettings() {
      camera.settingsOpened += 1;
      return camera.hasSettings;
    },
  };
  return camera;
}
