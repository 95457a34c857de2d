/** One camera frame at the matte's size: RGBA pixels, with its time in the camera file. */
export interface CameraFrame {
  rgba: Uint8ClampedArray;
  width: number;
  height: number;
  /** Seconds from the file's start. */
  timestamp: number;
  /** Seconds. */
  duration: number;
}

/** How sure the segmenter is that each pixel is the person: one byte a pixel, 0 (room) to 255 (person). */
export type Segmenter = (frame: CameraFrame) => Promise<Uint8Array> | Uint8Array;

export interface MatteJob {
  /** The take's camera file. */
  cameraUri: string;
  /** The share of the camera's frames done, 0 to 1. */
  onProgress(share: number): void;
  /** Aborted: the run stops, leaves no file and resolves `cancelled`. */
  signal: AbortSignal;
}

export type MatteOutcome =
  | { kind: 'done'; matteUri: string; frames: number }
  | { kind: 'cancelled' }
  /** The camera file has no picture to cut out. */
  | { kind: 'no-frames' }
  | { kind: 'failed'; message: string };

/** Makes a take's matte: a grey video (white = person) beside the camera file, frame for frame. */
export interface MatteMakerPort {
  /** False where no matte can be made on this device. */
  readonly available: boolean;
  makeMatte(job: MatteJob): Promise<MatteOutcome>;
}
