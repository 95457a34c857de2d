import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { files } from '../files';
import { writeWebFile } from '../files/platformFiles.web';
import { logger } from '../logger';
import { AppendingFile } from './appendingFile.web';
import { holdWhileRecording } from './liveRecordings.web';
import type {
  CameraHandle,
  CameraPort,
  CameraRecordingResult,
  CameraViewProps,
  PermissionHook,
  PermissionState,
  RecordOptions,
} from './CameraPort';

/** The folder of the documents directory that keeps the browser's camera recordings. */
export const RECORDINGS_FOLDER = 'recordings/';

/**
 * MP4 where the browser records it (the export reads it best), else WebM.
 * Desktop Chromium records H.264 with Opus; Chrome on Android may offer AAC
 * instead, or MP4 only under its plain type.
 */
const RECORDING_TYPES = [
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
];

/**
 * WebM first for a recording written to its file as it comes: Chromium's MP4
 * recorder keeps every byte until the stop, whatever time slice it is given,
 * so a closed tab would lose the whole take.
 */
const STREAMED_RECORDING_TYPES = [
  ...RECORDING_TYPES.filter((type) => type.startsWith('video/webm')),
  ...RECORDING_TYPES.filter((type) => !type.startsWith('video/webm')),
];

export function pickRecordingType(isTypeSupported: (type: string) => boolean, streamed = false): string | null {
  return (streamed ? STREAMED_RECORDING_TYPES : RECORDING_TYPES).find((type) => isTypeSupported(type)) ?? null;
}

function extensionOf(mimeType: string): string {
  return mimeType.startsWith('video/mp4') ? 'mp4' : 'webm';
}

/** The folders of a stored location below the storage's root ("opfs:///documents/recordings/x" gives documents, recordings). */
function storagePath(uri: string): string[] {
  const parts = uri.replace(/^opfs:\/\/\//, '').split('/');
  return parts.slice(0, -1).map((part) => decodeURIComponent(part));
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * One live camera: the front camera's picture and the microphone in one
 * stream, and at most one MediaRecorder at a time writing into the app's
 * documents folder (OPFS), so the take survives a reload.
 */
class WebCameraSession implements CameraHandle {
  readonly stream: Promise<MediaStream>;
  get livePicture(): Promise<MediaStream> {
    return this.stream;
  }
  private closed = false;
  private recorder: MediaRecorder | null = null;
  /** From the request to the written file: one recording at a time. */
  private busy = false;
  /** A stop that came before the recorder had started. */
  private stopAsked = false;
  /** Settles when the recording under way has its file written whole (or none). */
  private finished: Promise<void> = Promise.resolve();

  constructor() {
    // Echo cancellation: the source playing from the speaker stays out of the take's sound.
    const constraints = { video: { facingMode: 'user' }, audio: { echoCancellation: true } };
    this.stream = navigator.mediaDevices.getUserMedia(constraints).then((stream) => {
      if (this.closed) stopTracks(stream);
      return stream;
    });
    // A failure reaches whoever records; the view itself stays empty.
    this.stream.catch((error: unknown) => logger().warn('[camera] No camera picture:', String(error)));
  }

  async recordAsync({ maxDuration, onFile }: RecordOptions): Promise<CameraRecordingResult | undefined> {
    if (this.busy) throw new Error('The camera is already recording');
    this.busy = true;
    let finish = () => {};
    this.finished = new Promise<void>((resolve) => (finish = resolve));
    try {
      return await this.record(maxDuration, onFile);
    } finally {
      finish();
      this.busy = false;
    }
  }

  private async record(maxDuration: number, onFile?: (uri: string) => void): Promise<CameraRecordingResult> {
    this.stopAsked = false;
    const stream = await this.stream;
    if (this.closed || this.stopAsked) return { uri: null };
    // Each chunk goes to the file as it comes, so a closed tab keeps the take up to its last second.
    const streamed = AppendingFile.canTry();
    const mimeType = pickRecordingType((type) => MediaRecorder.isTypeSupported(type), streamed);
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    this.recorder = recorder;
    const type = recorder.mimeType || mimeType || 'video/webm';
    const name = `camera_${Date.now()}.${extensionOf(type)}`;
    const uri = `${files().documentDirectory}${RECORDINGS_FOLDER}${name}`;
    // Opened beside the recorder, not before it: the camera starts when it was asked to.
    const opening = streamed ? AppendingFile.open(storagePath(uri), name) : Promise.resolve(null);
    const chunks: Blob[] = [];
    let writing: Promise<unknown> = Promise.resolve();
    let written = 0;
    let writeFailed = false;
    recorder.ondataavailable = (event) => {
      if (!event.data || event.data.size === 0) return;
      const chunk = event.data;
      writing = writing.then(async () => {
        const file = await opening;
        if (!file) {
          chunks.push(chunk);
          return;
        }
        if (writeFailed) return;
        try {
          written = await file.append(chunk);
        } catch (error) {
          // Storage full: keep what is written and end the recording there.
          writeFailed = true;
          logger().error('[camera] Writing the recording failed:', String(error));
          this.stopRecording();
        }
      });
    };
    const ended = new Promise<void>((resolve, reject) => {
      recorder.onstop = () => resolve();
      recorder.onerror = (event) =>
        reject((event as Event & { error?: unknown }).error ?? new Error('Recording failed'));
    });
    // Chunks every second: a long take never sits in one buffer.
    recorder.start(1000);
    // Another tab of the app must not take this recording for one a closed tab cut off.
    if (streamed) holdWhileRecording(uri, this.finished);
    void opening.then((file) => file && !this.stopAsked && onFile?.(uri));
    const limit = setTimeout(() => this.stopRecording(), maxDuration * 1000);
    try {
      await ended;
    } catch (error) {
      await writing;
      await this.dropFile(await opening, uri);
      throw error;
    } finally {
      clearTimeout(limit);
      this.recorder = null;
    }
    await writing;
    const file = await opening;
    if (file) {
      await file.close().catch(() => undefined);
      if (written > 0) return { uri };
      await this.dropFile(null, uri);
      return { uri: null };
    }
    const blob = new Blob(chunks, { type });
    if (blob.size === 0) return { uri: null };
    await writeWebFile(uri, blob);
    return { uri };
  }

  /** A recording that failed or holds nothing leaves no file behind. */
  private async dropFile(file: AppendingFile | null, uri: string): Promise<void> {
    await file?.close().catch(() => undefined);
    await files()
      .delete(uri)
      .catch(() => undefined);
  }

  stopRecording(): void {
    this.stopAsked = true;
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
  }

  close(): void {
    this.closed = true;
    this.stopRecording();
    this.stream.then(stopTracks, () => undefined);
  }
}

function CameraView({ cameraRef, style, testID }: CameraViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    const session = new WebCameraSession();
    cameraRef.current = session;
    session.stream.then(
      (stream) => {
        const element = video.current;
        if (!element) return;
        element.srcObject = stream;
        element.play().catch(() => undefined);
      },
      () => undefined,
    );
    return () => {
      if (cameraRef.current === session) cameraRef.current = null;
      session.close();
    };
  }, [cameraRef]);

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <video ref={video} muted autoPlay playsInline style={videoStyle} data-testid="camera-picture" />
    </View>
  );
}

/** A selfie view: the live picture is mirrored, the recording is not. */
const videoStyle = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  transform: 'scaleX(-1)',
  display: 'block',
} as const;

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });

type BrowserPermission = 'camera' | 'microphone';

async function queryState(name: BrowserPermission): Promise<PermissionState> {
  try {
    const answer = await navigator.permissions.query({ name: name as PermissionName });
    if (answer.state === 'granted') return { status: 'granted', canAskAgain: true };
    if (answer.state === 'denied') return { status: 'denied', canAskAgain: false };
  } catch {
    // A browser without this permission name: ask to learn it.
  }
  return { status: 'undetermined', canAskAgain: true };
}

async function requestState(name: BrowserPermission): Promise<PermissionState> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      // The front camera, as recording uses: a phone does not light up the back one to ask.
      name === 'camera' ? { video: { facingMode: 'user' } } : { audio: true },
    );
    stopTracks(stream);
    return { status: 'granted', canAskAgain: true };
  } catch (error) {
    const refused =
      (error as DOMException)?.name === 'NotAllowedError' || (error as DOMException)?.name === 'SecurityError';
    if (!refused) logger().warn(`[camera] ${name} request failed:`, String(error));
    // Blocked in the browser's settings: asking again shows nothing.
    const now = await queryState(name);
    return { status: 'denied', canAskAgain: now.status !== 'denied' };
  }
}

function permissionHook(name: BrowserPermission): PermissionHook {
  return () => {
    const [state, setState] = useState<PermissionState | null>(null);
    useEffect(() => {
      let live = true;
      let watched: PermissionStatus | null = null;
      const refresh = () => void queryState(name).then((answer) => live && setState(answer));
      refresh();
      // Allowed later in the browser's site settings: follow it without a reload.
      navigator.permissions
        ?.query({ name: name as PermissionName })
        .then((status) => {
          if (!live) return;
          watched = status;
          status.addEventListener('change', refresh);
        })
        .catch(() => undefined);
      return () => {
        live = false;
        watched?.removeEventListener('change', refresh);
      };
    }, []);
    const request = useCallback(async () => {
      const answer = await requestState(name);
      setState(answer);
      return answer;
    }, []);
    return [state, request];
  };
}

export const platformCamera: CameraPort = {
  CameraView,
  useCameraPermission: permissionHook('camera'),
  useMicrophonePermission: permissionHook('microphone'),
  openSettings: async () => false,
};
