import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { files } from '../files';
import { logger } from '../logger';
import type { Player, PlayerOptions, PlayerPort, PlayerStatus, PlayerSurfaceProps } from './PlayerPort';

const EMPTY: PlayerStatus = { isLoaded: false, positionMs: 0, durationMs: 0, isPlaying: false, didJustFinish: false };
/** Seconds between position reports. */
const TIME_UPDATE_INTERVAL = 0.25;
/** How long a browser may take to find the length of a recording that has none in its header. */
const DURATION_PROBE_LIMIT_MS = 3000;

/** Seconds to whole milliseconds; 0 for what a player reports before it knows (NaN, Infinity). */
function toMs(seconds: number | null | undefined): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/**
 * A player of one stored file over expo-video. The platform player is created
 * once the stored location has been made playable (on web an OPFS file
 * becomes an object URL), so commands given before that are remembered and
 * applied once the video is ready: the browser ignores `play` before then.
 */
class ExpoPlayer implements Player {
  readonly uri: string;
  private inner: VideoPlayer | null = null;
  private status: PlayerStatus = { ...EMPTY };
  private released = false;
  private ready = false;
  private probing = false;
  private wantPlaying = false;
  /** Played to its end: the next play starts again from the start, as a player's own button does. */
  private ended = false;
  private pendingSeekMs: number | null = null;
  private readonly settings: Required<PlayerOptions>;
  private readonly listeners = new Set<(status: PlayerStatus) => void>();
  /** The surface redraws when the platform player appears. */
  private readonly surfaceListeners = new Set<() => void>();
  private readonly subscriptions: { remove(): void }[] = [];

  constructor(uri: string, options: PlayerOptions) {
    this.uri = uri;
    this.settings = {
      volume: options.volume ?? 1,
      rate: options.rate ?? 1,
      loop: options.loop ?? false,
      muted: options.muted ?? false,
    };
    void this.open();
  }

  private async open(): Promise<void> {
    let playable: string;
    try {
      playable = await files().playableUri(this.uri);
    } catch (error) {
      logger().error('[player] Cannot open video:', `${this.uri}: ${String(error)}`);
      return;
    }
    if (this.released) return;
    try {
      const inner = createVideoPlayer({ uri: playable });
      inner.preservesPitch = true;
      inner.volume = this.settings.volume;
      inner.playbackRate = this.settings.rate;
      inner.loop = this.settings.loop;
      inner.muted = this.settings.muted;
      inner.timeUpdateEventInterval = TIME_UPDATE_INTERVAL;
      this.inner = inner;
      this.listen(inner);
      if (inner.status === 'readyToPlay') this.onReady();
    } catch (error) {
      logger().error('[player] Cannot create player:', `${this.uri}: ${String(error)}`);
      return;
    }
    for (const listener of [...this.surfaceListeners]) listener();
  }

  private listen(inner: VideoPlayer): void {
    this.subscriptions.push(
      inner.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') this.onReady();
        else if (status === 'error') {
          logger().warn('[player] Playback error:', `${this.uri}: ${error?.message ?? 'unknown'}`);
          this.ready = false;
          this.emit({ isLoaded: false, isPlaying: false });
        }
      }),
      inner.addListener('playingChange', ({ isPlaying }) => {
        if (this.probing) return;
        this.emit({ isPlaying });
      }),
      inner.addListener('timeUpdate', ({ currentTime }) => {
        if (this.probing) {
          this.continueProbe();
          return;
        }
        this.emit({ positionMs: toMs(currentTime) });
      }),
      inner.addListener('sourceLoad', ({ duration }) => {
        if (toMs(duration) > 0) this.emit({ durationMs: toMs(duration) });
      }),
      inner.addListener('playToEnd', () => {
        if (this.probing) return;
        const durationMs = toMs(inner.duration) || this.status.durationMs;
        this.ended = !inner.loop;
        this.emit({
          isPlaying: false,
          didJustFinish: true,
          positionMs: durationMs || this.status.positionMs,
          durationMs,
        });
      }),
    );
  }

  private probeStarted = 0;

  private onReady(): void {
    const inner = this.inner;
    if (!inner || this.released) return;
    if (this.ready || this.probing) {
      // A seek or a stall on web goes through "loading" and back; only the length may be new.
      if (!this.probing) this.emit({});
      return;
    }
    // A browser's own recording (WebM) carries no length until it has been read
    // to its end: a seek far past the end makes the browser find it.
    if (Platform.OS === 'web' && !Number.isFinite(inner.duration)) {
      this.probing = true;
      this.probeStarted = Date.now();
      try {
        inner.currentTime = 1e7;
      } catch {
        this.probing = false;
      }
      if (this.probing) return;
    }
    this.becomeReady();
  }

  private continueProbe(): void {
    const inner = this.inner;
    if (!inner) return;
    const known = Number.isFinite(inner.duration) && inner.duration > 0;
    if (!known && Date.now() - this.probeStarted < DURATION_PROBE_LIMIT_MS) return;
    this.probing = false;
    try {
      inner.currentTime = 0;
    } catch {
      // The pending seek below places it anyway when there is one.
    }
    this.becomeReady();
  }

  private becomeReady(): void {
    const inner = this.inner;
    if (!inner || this.released) return;
    this.ready = true;
    try {
      if (this.pendingSeekMs !== null) inner.currentTime = this.pendingSeekMs / 1000;
      if (this.wantPlaying) inner.play();
    } catch (error) {
      logger().warn('[player] Cannot apply the commands given before loading:', String(error));
    }
    const positionMs = this.pendingSeekMs ?? toMs(inner.currentTime);
    this.pendingSeekMs = null;
    this.emit({ isLoaded: true, positionMs });
  }

  private emit(change: Partial<PlayerStatus>): void {
    if (this.released) return;
    const inner = this.inner;
    const durationMs = (inner && toMs(inner.duration)) || change.durationMs || this.status.durationMs;
    this.status = {
      ...this.status,
      didJustFinish: false,
      ...change,
      isLoaded: change.isLoaded ?? (this.ready && this.status.isLoaded),
      durationMs,
    };
    for (const listener of [...this.listeners]) listener(this.status);
  }

  /** Runs a command on the platform player once it is ready; before that, `remember` keeps the wish. */
  private command(apply: (inner: VideoPlayer) => void, remember: () => void): Promise<void> {
    if (this.released) return Promise.resolve();
    remember();
    const inner = this.inner;
    if (!inner || !this.ready) return Promise.resolve();
    try {
      apply(inner);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  play(): Promise<void> {
    return this.command(
      (inner) => {
        if (this.ended) inner.currentTime = 0;
        this.ended = false;
        inner.play();
      },
      () => (this.wantPlaying = true),
    );
  }

  pause(): Promise<void> {
    return this.command(
      (inner) => inner.pause(),
      () => (this.wantPlaying = false),
    );
  }

  seek(positionMs: number): Promise<void> {
    const target = Math.max(0, positionMs);
    return this.command(
      (inner) => {
        inner.currentTime = target / 1000;
        this.ended = false;
        this.emit({ positionMs: target });
      },
      () => (this.pendingSeekMs = target),
    ).then(() => {
      if (this.ready) this.pendingSeekMs = null;
    });
  }

  setRate(rate: number): Promise<void> {
    this.settings.rate = rate;
    return this.settle((inner) => {
      inner.preservesPitch = true;
      inner.playbackRate = rate;
    });
  }

  setVolume(volume: number): Promise<void> {
    const value = Math.min(1, Math.max(0, volume));
    this.settings.volume = value;
    return this.settle((inner) => (inner.volume = value));
  }

  setLooping(loop: boolean): Promise<void> {
    this.settings.loop = loop;
    return this.settle((inner) => (inner.loop = loop));
  }

  /** Settings go to the platform player whenever it exists; it keeps them for its video. */
  private settle(apply: (inner: VideoPlayer) => void): Promise<void> {
    if (this.released || !this.inner) return Promise.resolve();
    try {
      apply(this.inner);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** The last status, with the position read from the platform player now (reports come every 250 ms). */
  getStatus(): PlayerStatus | null {
    const inner = this.inner;
    if (this.released || !inner) return null;
    if (!this.ready || this.probing) return this.status;
    try {
      return { ...this.status, positionMs: toMs(inner.currentTime) };
    } catch {
      return this.status;
    }
  }

  subscribe(listener: (status: PlayerStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The platform player, for the surface; null until it exists. */
  platformPlayer(): VideoPlayer | null {
    return this.released ? null : this.inner;
  }

  watchPlatformPlayer(listener: () => void): () => void {
    this.surfaceListeners.add(listener);
    return () => {
      this.surfaceListeners.delete(listener);
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
    const inner = this.inner;
    this.inner = null;
    for (const listener of [...this.surfaceListeners]) listener();
    if (!inner) return;
    try {
      inner.timeUpdateEventInterval = 0;
      inner.pause();
      inner.release();
    } catch (error) {
      logger().warn('[player] Release failed:', String(error));
    }
  }
}

function Surface({ player, style, contentFit = 'contain', mirrored, testID }: PlayerSurfaceProps) {
  const expo = player instanceof ExpoPlayer ? player : null;
  const watch = useCallback(
    (onChange: () => void) => (expo ? expo.watchPlatformPlayer(onChange) : () => undefined),
    [expo],
  );
  const inner = useSyncExternalStore(watch, () => expo?.platformPlayer() ?? null);
  return (
    <View style={[styles.surface, style]} testID={testID} pointerEvents="none">
      {inner ? (
        <VideoView
          player={inner}
          nativeControls={false}
          contentFit={contentFit}
          allowsPictureInPicture={false}
          playsInline
          style={[styles.video, mirrored ? styles.mirrored : null]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { overflow: 'hidden', backgroundColor: '#000' },
  // A video element placed absolutely takes its own size unless told: fill the surface.
  video: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  mirrored: { transform: [{ scaleX: -1 }] },
});

export const expoPlayers: PlayerPort = {
  createPlayer: (uri, options = {}) => new ExpoPlayer(uri, options),
  Surface,
};
