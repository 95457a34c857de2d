import { useState, useSyncExternalStore } from 'react';

/** What the export screen does next with the project and settings it has read. */
export type ExportStep =
  /** Nothing: a run has started and stands until "Retry". */
  | 'none'
  /** Look at the stored export first: shown when it still fits, else `storedUnfit` asks for a run. */
  | 'check-stored'
  /** No camera recording: the pipeline reports it, and nothing counts as started. */
  | 'report-no-recording'
  /** The export itself: the editor's background run of this edit when there is one, else a fresh one. */
  | 'run';

/**
 * When the export screen starts a run. A run starts once per attempt;
 * "Retry" makes a new attempt only after a run started (a missing recording
 * stays missing); a stored export offered again is looked at once before any run.
 */
export class ExportFlow {
  private readonly listeners = new Set<() => void>();
  private started = false;
  private storedChecked = false;
  /** Changes whenever the screen should ask `next` again. */
  private attempt = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.attempt;

  /** Whether a run has started: a project that then goes missing from the store keeps its screen. */
  get hasStarted(): boolean {
    return this.started;
  }

  next(ask: { offerStored: boolean; hasRecording: boolean }): ExportStep {
    if (this.started) return 'none';
    if (ask.offerStored && !this.storedChecked) {
      this.storedChecked = true;
      return 'check-stored';
    }
    if (!ask.hasRecording) return 'report-no-recording';
    this.started = true;
    return 'run';
  }

  /** The stored export no longer fits the project: an export as usual. */
  storedUnfit = (): void => this.bump();

  /** "Retry": a new run, when one had started; after a missing recording nothing starts again. */
  retry = (): void => {
    if (!this.started) return;
    this.started = false;
    this.bump();
  };

  private bump(): void {
    this.attempt += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** One flow for the life of the export screen; the number changes when it should ask `next` again. */
export function useExportFlow(): [number, ExportFlow] {
  const [flow] = useState(() => new ExportFlow());
  const attempt = useSyncExternalStore(flow.subscribe, flow.getSnapshot, flow.getSnapshot);
  return [attempt, flow];
}
