import { definePort } from '../port';
import type { CameraPort } from './CameraPort';

export type {
  CameraHandle,
  CameraPort,
  CameraRecordingResult,
  CameraRef,
  CameraViewProps,
  PermissionHook,
  PermissionState,
  PermissionStatus,
  RecordOptions,
} from './CameraPort';
// Loaded on first use: the camera modules cannot be imported outside the app.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const cameraPort = definePort<CameraPort>(() => require('./platformCamera').platformCamera);
export const camera = (): CameraPort => cameraPort.get();
