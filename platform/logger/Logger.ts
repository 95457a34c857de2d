/** Diagnostics: a label text followed by a value, at three levels. */
export interface Logger {
  log(label: string, value?: unknown): void;
  warn(label: string, value?: unknown): void;
  error(label: string, value?: unknown): void;
}
