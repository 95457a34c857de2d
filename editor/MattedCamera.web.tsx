import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { files } from '@/platform/files';
import { logger } from '@/platform/logger';
import type { PlayerStatus } from '@/platform/player';

import type { MattedCameraProps } from './MattedCamera';

export const drawsMattedCamera = true;

/** Seconds apart before the picture is moved back to the camera player's place. */
const DRIFT = 0.3;
/** The canvas is drawn at most this many pixels tall: a preview box needs no more. */
const MOST_ROWS = 480;

function hiddenVideo(url: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.src = url;
  return video;
}

/**
 * The camera cut out by its matte, on a canvas in the camera's box: two muted
 * pictures of their own (the camera's file and its matte) follow the
 * preview's camera player, which keeps the sound; each frame the camera is
 * drawn filling the box and the matte, stretched over the same place, gives
 * its alpha (the decoded grey is already full range: black none, white all).
 */
export function MattedCamera({ camera, matteUri, style }: MattedCameraProps) {
  const holder = useRef<View>(null);
  useEffect(() => {
    const host = holder.current as unknown as HTMLElement | null;
    if (!host) return;
    let stopped = false;
    let frame = 0;
    const canvas = document.createElement('canvas');
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    canvas.dataset.testid = 'preview-camera-cut-out';
    host.appendChild(canvas);
    const matteCanvas = document.createElement('canvas');
    // The player reports a few times a second: between reports its place runs on at the rate seen.
    let status: PlayerStatus | null = camera.getStatus();
    let statusAt = performance.now();
    let rate = 1;
    const unsubscribe = camera.subscribe((next) => {
      const now = performance.now();
      if (status?.isPlaying && next.isPlaying && now > statusAt) {
        const seen = (next.positionMs - status.positionMs) / (now - statusAt);
        if (seen >= 0.25 && seen <= 4) rate = seen;
      }
      status = next;
      statusAt = now;
    });
    let videos: HTMLVideoElement[] = [];

    const draw = () => {
      if (stopped) return;
      frame = requestAnimationFrame(draw);
      const [picture, matte] = videos;
      if (!picture || !matte || picture.readyState < 2 || matte.readyState < 2) return;
      const playing = status?.isPlaying === true;
      const target = ((status?.positionMs ?? 0) + (playing ? (performance.now() - statusAt) * rate : 0)) / 1000;
      for (const video of videos) {
        if (playing && Math.abs(video.playbackRate - rate) > 0.05) video.playbackRate = rate;
        if (playing && video.paused) video.play().catch(() => undefined);
        if (!playing && !video.paused) video.pause();
        if (Math.abs(video.currentTime - target) > DRIFT) video.currentTime = target;
      }
      const box = host.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return;
      const scale = Math.min(window.devicePixelRatio || 1, MOST_ROWS / box.height);
      const w = Math.max(1, Math.round(box.width * scale));
      const h = Math.max(1, Math.round(box.height * scale));
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
        matteCanvas.width = w;
        matteCanvas.height = h;
      }
      // Filling the box, as the export draws the camera; the matte over the same place.
      const cover = Math.max(w / picture.videoWidth, h / picture.videoHeight);
      const dw = picture.videoWidth * cover;
      const dh = picture.videoHeight * cover;
      const at = [(w - dw) / 2, (h - dh) / 2, dw, dh] as const;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      const matteContext = matteCanvas.getContext('2d', { willReadFrequently: true });
      if (!context || !matteContext) return;
      context.clearRect(0, 0, w, h);
      context.drawImage(picture, ...at);
      matteContext.drawImage(matte, ...at);
      const pixels = context.getImageData(0, 0, w, h);
      const alpha = matteContext.getImageData(0, 0, w, h).data;
      for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = alpha[i - 3];
      context.putImageData(pixels, 0, 0);
    };

    Promise.all([files().playableUri(camera.uri), files().playableUri(matteUri)])
      .then((urls) => {
        if (stopped) return;
        videos = urls.map(hiddenVideo);
        frame = requestAnimationFrame(draw);
      })
      .catch((error: unknown) => logger().warn('[MattedCamera] Cannot open the matte:', String(error)));

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      unsubscribe();
      for (const video of videos) {
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
      canvas.remove();
    };
  }, [camera, matteUri]);
  return <View ref={holder} style={[styles.box, style]} pointerEvents="none" testID="preview-camera-matted" />;
}

const styles = StyleSheet.create({ box: { position: 'absolute', overflow: 'hidden' } });
