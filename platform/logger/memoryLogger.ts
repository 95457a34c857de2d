import type { Logger } from './Logger';

export type LogLevel = 'log' | 'warn' | 'error';
export interface LogLine {
  level: LogLevel;
  label: string;
  value: unknown;
}

/** Keeps every line in memory: for tests and for tools that print them later. */
export function createMemoryLogger(): Logger & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  const at = (level: LogLevel) => (label: string, value?: unknown) => {
    lines.push({ level, label, value });
  };
  return { lines, log: at('log'), warn: at('warn'), error: at('error') };
}
