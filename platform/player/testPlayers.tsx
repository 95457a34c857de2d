import { View } from 'react-native';

import type { Player, PlayerOptions, PlayerPort, PlayerStatus, PlayerSurfaceProps } from './PlayerPort';

export type PlayerCommand = 'play' | 'pause' | 'seek' | 'setRate' | 'setVolume' | 'setLooping';

export interface TestPlayer extends Player {
  readonly options: PlayerOptions;
  readonly released: boolean;
  /** Commands taken, in order, with their argument. */
  readonly commands: { command: PlayerCommand; value?: number | boolean }[];
  /** Sends a status report to the subscribers (fields not given keep their last value). */
  report(status: Partial<PlayerStatus>): void;
  /** The next call of this command rejects (once). */
  failNext(command: PlayerCommand): void;
  /** Calls of this command wait until `resolvePending` (for tests of ordering). */
  hold(command: PlayerCommand): void;
  resolvePending(): void;
}

export interface TestPlayers extends PlayerPort {
  /** Every player created, in order. */
  readonly created: TestPlayer[];
  /** The live (not released) players of a file, newest last. */
  playersOf(uri: string): TestPlayer[];
  /** Every command of every player, in order, named by the player's file. */
  readonly log: { uri: string; command: PlayerCommand; value?: number | boolean }[];
  /**
   * A player of the file is loaded with this status from its creation, and
   * reports it to each subscriber right after it subscribes.
   */
  setLoadedStatus(uri: string, status: Partial<PlayerStatus>): void;
}

const EMPTY: PlayerStatus = { isLoaded: false, positionMs: 0, durationMs: 0, isPlaying: false, didJustFinish: false };

/**
 * Players for tests: they keep a log of commands, change their status the way a
 * player would (play sets playing, seek moves the position), and report only
 * when the test says so.
 */
export function createTestPlayers(): TestPlayers {
  const created: TestPlayer[] = [];
  const log: TestPlayers['log'] = [];
  const loaded = new Map<string, Partial<PlayerStatus>>();

  function createPlayer(uri: string, options: PlayerOptions = {}): TestPlayer {
    const ready = loaded.get(uri);
    let status: PlayerStatus = ready ? { ...EMPTY, isLoaded: true, ...ready } : { ...EMPTY };
    let released = false;
    const listeners = new Set<(s: PlayerStatus) => void>();
    const failing = new Set<PlayerCommand>();
    const held = new Set<PlayerCommand>();
    let pending: (() => void)[] = [];
    const commands: TestPlayer['commands'] = [];

    const run = async (command: PlayerCommand, value: number | boolean | undefined, apply: () => void) => {
      if (released) return;
      commands.push(value === undefined ? { command } : { command, value });
      log.push(value === undefined ? { uri, command } : { uri, command, value });
      if (held.has(command)) await new Promise<void>((resolve) => pending.push(resolve));
      if (failing.delete(command)) throw new Error(`${command} failed`);
      apply();
    };

    const player: TestPlayer = {
      uri,
      options,
      commands,
      get released() {
        return released;
      },
      play: () => run('play', undefined, () => (status = { ...status, isPlaying: true, didJustFinish: false })),
      pause: () => run('pause', undefined, () => (status = { ...status, isPlaying: false })),
      seek: (ms) => run('seek', ms, () => (status = { ...status, positionMs: ms })),
      setRate: (rate) => run('setRate', rate, () => undefined),
      setVolume: (volume) => run('setVolume', volume, () => undefined),
      setLooping: (loop) => run('setLooping', loop, () => undefined),
      getStatus: () => (released ? null : status),
      subscribe(listener) {
        listeners.add(listener);
        // A promise, not queueMicrotask: jest's fake timers (on in router tests) hold the latter back.
        if (ready) void Promise.resolve().then(() => listeners.has(listener) && listener(status));
        return () => {
          listeners.delete(listener);
        };
      },
      release() {
        released = true;
        listeners.clear();
      },
      report(next) {
        status = { ...status, didJustFinish: false, ...next };
        for (const listener of [...listeners]) listener(status);
      },
      failNext: (command) => {
        failing.add(command);
      },
      hold: (command) => {
        held.add(command);
      },
      resolvePending() {
        const waiting = pending;
        pending = [];
        held.clear();
        for (const resolve of waiting) resolve();
      },
    };
    created.push(player);
    return player;
  }

  function Surface({ player, style, testID, mirrored }: PlayerSurfaceProps) {
    return (
      <View
        testID={testID ?? 'player-surface'}
        accessibilityLabel={player.uri}
        accessibilityHint={mirrored ? 'mirrored' : undefined}
        style={style}
      />
    );
  }

  return {
    created,
    log,
    createPlayer,
    Surface,
    playersOf: (uri) => created.filter((p) => p.uri === uri && !p.released),
    setLoadedStatus: (uri, status) => {
      loaded.set(uri, status);
    },
  };
}
