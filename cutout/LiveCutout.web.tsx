import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { logger } from '@/platform/logger';
import type { CameraRef } from '@/platform/camera';
import { matteSizeFor } from '@/platform/matte/matteNames';
import { sharedSelfieModel, type SelfieModel } from '@/platform/matte/selfieSegmenter.web';

import type { LiveCutoutProps } from './LiveCutout';

export type { LiveCutoutProps } from './LiveCutout';

/** Below this many cut-outs a second the person stutters: the camera box is shown instead. */
const SLOWEST_RATE = 5;
/** The rate is judged over each stretch of this long, so a device that slows down later is caught too. */
const JUDGED_OVER_MS = 2000;
/**
 * The model runs on the page's thread: after each frame it rests at least as
 * long as that frame took, so the source's player and the controls keep at
 * least half of the thread whatever the device.
 */
const REST_SHARE = 1;

async function livePictureOf(cameraRef: CameraRef, signal: AbortSignal): Promise<MediaStream> {
  // The camera view publishes its handle once it is drawn.
  for (;;) {
    if (signal.aborted) throw new Error('stopped');
    const picture = cameraRef.current?.livePicture;
    if (picture) return picture;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Cuts the person out of each preview frame it can and draws them, mirrored as the preview is. */
async function cutOutLive(
  cameraRef: CameraRef,
  canvas: HTMLCanvasElement,
  onLive: (live: boolean) => void,
  signal: AbortSignal,
): Promise<void> {
  const stream = await livePictureOf(cameraRef, signal);
  const model: SelfieModel = await sharedSelfieModel();
  if (signal.aborted) return;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  signal.addEventListener('abort', () => (video.srcObject = null));
  await video.play();
  if (typeof video.requestVideoFrameCallback !== 'function') throw new Error('No frame callbacks');
  const { width, height } = matteSizeFor(video.videoWidth, video.videoHeight);
  const input = document.createElement('canvas');
  const mask = document.createElement('canvas');
  input.width = mask.width = canvas.width = width;
  input.height = mask.height = height;
  canvas.height = height;
  const inputContext = input.getContext('2d');
  const maskContext = mask.getContext('2d');
  const out = canvas.getContext('2d');
  if (!inputContext || !maskContext || !out) throw new Error('No canvas to draw on');

  let frames = 0;
  let windowFrom = 0;
  let windowFrames = 0;
  let restUntil = 0;
  let busy = false;
  let ended = false;
  const onFrame = () => {
    if (signal.aborted || ended) return;
    video.requestVideoFrameCallback(onFrame);
    const now = performance.now();
    // Frames that come while the model works or rests are let go: the rate is what the device keeps.
    if (busy || now < restUntil) return;
    busy = true;
    inputContext.drawImage(video, 0, 0, width, height);
    model
      .drawMask(input, maskContext)
      .then(() => {
        if (signal.aborted || ended) return;
        out.globalCompositeOperation = 'copy';
        out.drawImage(mask, 0, 0);
        out.globalCompositeOperation = 'source-in';
        out.drawImage(input, 0, 0);
        out.globalCompositeOperation = 'source-over';
        const done = performance.now();
        restUntil = done + (done - now) * REST_SHARE;
        frames++;
        if (frames === 1) {
          windowFrom = done;
          onLive(true);
          return;
        }
        windowFrames++;
        const elapsed = done - windowFrom;
        if (elapsed < JUDGED_OVER_MS) return;
        const rate = windowFrames / (elapsed / 1000);
        if (rate < SLOWEST_RATE) throw new Error(`too slow: ${rate.toFixed(1)} cut-outs a second`);
        windowFrom = done;
        windowFrames = 0;
      })
      .catch((error: unknown) => {
        if (signal.aborted) return;
        logger().warn('[cut-out] The live cut-out stops:', String(error));
        ended = true;
        video.srcObject = null;
        out.clearRect(0, 0, width, height);
        onLive(false);
      })
      .finally(() => (busy = false));
  };
  video.requestVideoFrameCallback(onFrame);
}

/** The person cut out of the live camera picture, over whatever lies below (the source). */
export function LiveCutout({ cameraRef, style, onLive }: LiveCutoutProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const told = useRef(onLive);
  useEffect(() => {
    told.current = onLive;
  });
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const running = new AbortController();
    let stopped = false;
    const tell = (live: boolean) => {
      if (!stopped) told.current(live);
      if (!live) stopped = true;
    };
    cutOutLive(cameraRef, element, tell, running.signal).catch((error: unknown) => {
      if (running.signal.aborted) return;
      logger().warn('[cut-out] No live cut-out:', String(error));
      tell(false);
    });
    return () => {
      stopped = true;
      running.abort();
    };
  }, [cameraRef]);
  return (
    <View style={style} pointerEvents="none" testID="live-cutout">
      <canvas ref={canvas} style={canvasStyle} data-testid="live-cutout-picture" />
    </View>
  );
}

/** Mirrored as the camera's preview is; the person's height fills the box. */
const canvasStyle = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  transform: 'scaleX(-1)',
  display: 'block',
} as const;
