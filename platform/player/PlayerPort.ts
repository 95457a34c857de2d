import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One status report of a player, in milliseconds. */
export interface PlayerStatus {
  /** The video has loaded and can play. */
  isLoaded: boolean;
  /** 0 when the player cannot tell yet. */
  positionMs: number;
  /** 0 while unknown (a browser's WebM recording reports none until its end). */
  durationMs: number;
  isPlaying: boolean;
  /** True in the one report that follows the end of the video. */
  didJustFinish: boolean;
}

export interface PlayerOptions {
  /** 0 to 1; 1 when not given. */
  volume?: number;
  /** Rate multiplier with pitch correction; 1 when not given. */
  rate?: number;
  /** Off when not given. */
  loop?: boolean;
  muted?: boolean;
}

/**
 * One player of one local file. It never starts by itself. Commands complete
 * once the platform player has taken them, and reject when it fails.
 */
export interface Player {
  readonly uri: string;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to a position in milliseconds. */
  seek(positionMs: number): Promise<void>;
  /** Rate multiplier; pitch correction stays on so voices keep their pitch. */
  setRate(rate: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  setLooping(loop: boolean): Promise<void>;
  /** The last status, or null before the platform player exists. */
  getStatus(): PlayerStatus | null;
  /** Every status report from now on; returns the unsubscribe. */
  subscribe(listener: (status: PlayerStatus) => void): () => void;
  /** Frees the platform player; every later command does nothing. */
  release(): void;
}

export interface PlayerSurfaceProps {
  player: Player;
  style?: StyleProp<ViewStyle>;
  /** "contain": whole picture with bars; "cover": fills and crops. */
  contentFit?: 'contain' | 'cover';
  /** A selfie view: shown mirrored. */
  mirrored?: boolean;
  testID?: string;
}

export interface PlayerPort {
  /** `uri` is a stored file location (the adapter makes it playable itself). */
  createPlayer(uri: string, options?: PlayerOptions): Player;
  /** Draws a player's picture. */
  Surface: ComponentType<PlayerSurfaceProps>;
}
