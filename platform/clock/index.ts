/*
 * Hands out the clock through a port that defaults to the system clock.
 */
import { definePort } from '../port';
import { systemClock, type Clock } from './Clock';

export type { Clock } from './Clock';
export const clockPort = definePort<Clock>(() => systemClock);
export const clock = (): Clock => clockPort.get();
