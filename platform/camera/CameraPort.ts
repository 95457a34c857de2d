import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a finished camera recording gives: the file's location, or none. */
export interface CameraRecordingResult {
  uri?: string | null;
}

export interface RecordOptions {
  maxDuration: number;
  /**
   * Told the file's location as soon as it exists, where the camera writes
   * the take to its file as it records (the browser); others never call it.
   */
  onFile?: (uri: string) => void;
}

/** The recording side of a live camera view. */
export interface CameraHandle {
  /**
   * Records to a file until `stopRecording`, the time limit, or the view's end.
   * It may throw at once when the camera refuses to start.
   */
  recordAsync(options: RecordOptions): Promise<CameraRecordingResult | undefined>;
  /** May throw at once. */
  stopRecording(): void;
  /** The live picture as a stream, where the platform hands it to the app (the browser); absent elsewhere. */
  readonly livePicture?: Promise<MediaStream>;
}

/** A place the camera view publishes its handle to; null while no view exists. */
export interface CameraRef {
  current: CameraHandle | null;
}

export interface CameraViewProps {
  cameraRef: CameraRef;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type PermissionStatus = 'undetermined' | 'granted' | 'denied';

export interface PermissionState {
  status: PermissionStatus;
  /** False when the platform will not show its question again (refused for good). */
  canAskAgain: boolean;
}

/** The state as the platform reports it (null until known) and the request. */
export type PermissionHook = () => [PermissionState | null, () => Promise<PermissionState>];

export interface CameraPort {
  /** The live front camera in video mode, filling its view, shown like a selfie view. */
  CameraView: ComponentType<CameraViewProps>;
  useCameraPermission: PermissionHook;
  useMicrophonePermission: PermissionHook;
  /**
   * Opens the app's settings where a permission refused for good can be
   * allowed; false where the platform has no such place (the browser).
   */
  openSettings(): Promise<boolean>;
}
