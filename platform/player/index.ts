import { definePort } from '../port';
import type { PlayerPort } from './PlayerPort';

export type { Player, PlayerOptions, PlayerPort, PlayerStatus, PlayerSurfaceProps } from './PlayerPort';

// Loaded on first use: the player module cannot be imported outside the app.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const playerPort = definePort<PlayerPort>(() => require('./expoPlayers').expoPlayers);
export const players = (): PlayerPort => playerPort.get();
