import { useEffect, useSyncExternalStore } from 'react';

import { logger } from '@/platform/logger';
import { matteMaker } from '@/platform/matte';
import { NO_FRAMES_MESSAGE } from '@/platform/matte/matteRun';
import { modifyProject } from '@/projects/projectStore';
import type { Project } from '@/projects/records';

export type MattePreparationState =
  { stage: 'idle' } | { stage: 'preparing'; progress: number } | { stage: 'failed'; message: string };

const IDLE: MattePreparationState = { stage: 'idle' };

const FAILED_MESSAGE = 'The cut-out could not be made. Try again.';

interface Running {
  controller: AbortController;
  cameraUri: string;
}

/**
 * The takes' "Green Screen" cut-outs being made: one run per take, kept apart
 * from any screen, so a run started when the recording stopped goes on while
 * the editor opens. The matte is stored as the take's `matteUri` once whole,
 * and only while the take still has the camera file it was made of.
 */
export class MattePreparations {
  private readonly states = new Map<string, MattePreparationState>();
  private readonly running = new Map<string, Running>();
  /** Takes whose run the user cancelled: not started again by itself. */
  private readonly declined = new Set<string>();
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  stateOf = (takeId: string | null): MattePreparationState => (takeId !== null && this.states.get(takeId)) || IDLE;

  private set(takeId: string, state: MattePreparationState): void {
    if (state.stage === 'idle') this.states.delete(takeId);
    else this.states.set(takeId, state);
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the user cancelled this take's cut-out (until `allow` again). */
  wasDeclined(takeId: string): boolean {
    return this.declined.has(takeId);
  }

  /** The user chose "Green Screen" again: the take's cut-out may be made. */
  allow(takeId: string): void {
    this.declined.delete(takeId);
  }

  /**
   * Makes the take's matte unless one is being made of that camera file;
   * `onStored` gets the project as stored with it. Resolves when the run ends.
   */
  async prepare(
    projectId: string,
    takeId: string,
    cameraUri: string,
    onStored?: (project: Project) => void,
  ): Promise<void> {
    const maker = matteMaker();
    if (!maker.available) return;
    const current = this.running.get(takeId);
    if (current?.cameraUri === cameraUri) return;
    current?.controller.abort();
    const controller = new AbortController();
    this.running.set(takeId, { controller, cameraUri });
    this.declined.delete(takeId);
    this.set(takeId, { stage: 'preparing', progress: 0 });
    const mine = () => this.running.get(takeId)?.controller === controller;
    try {
      const outcome = await maker.makeMatte({
        cameraUri,
        signal: controller.signal,
        onProgress: (share) => {
          if (!mine() || controller.signal.aborted) return;
          const progress = Math.min(1, Math.max(0, share));
          // The screen shows whole percents: a frame that moves none redraws nothing.
          const shown = this.states.get(takeId);
          if (shown?.stage === 'preparing' && Math.round(shown.progress * 100) === Math.round(progress * 100)) return;
          this.set(takeId, { stage: 'preparing', progress });
        },
      });
      if (!mine()) return;
      if (outcome.kind === 'cancelled') {
        this.set(takeId, IDLE);
        return;
      }
      if (outcome.kind !== 'done') {
        if (outcome.kind === 'failed') logger().warn('[matte] The cut-out failed:', outcome.message);
        this.set(takeId, {
          stage: 'failed',
          message: outcome.kind === 'no-frames' ? NO_FRAMES_MESSAGE : FAILED_MESSAGE,
        });
        return;
      }
      const stored = await modifyProject(projectId, (project) => {
        const take = project.takes.find((t) => t.id === takeId);
        if (take?.session?.cameraRecordingUri !== cameraUri) return null;
        return {
          ...project,
          takes: project.takes.map((t) => (t.id === takeId ? { ...t, matteUri: outcome.matteUri } : t)),
        };
      });
      this.set(takeId, IDLE);
      if (stored) onStored?.(stored);
    } catch (error) {
      logger().warn('[matte] Storing the cut-out failed:', String(error));
      if (mine()) this.set(takeId, { stage: 'failed', message: FAILED_MESSAGE });
    } finally {
      if (mine()) this.running.delete(takeId);
    }
  }

  /** Stops every run and forgets every take (a test's end). */
  dispose(): void {
    for (const { controller } of this.running.values()) controller.abort();
    this.running.clear();
    this.states.clear();
    this.declined.clear();
  }

  /** Stops the take's run; it leaves no file and is not started again by itself. */
  cancel = (takeId: string): void => {
    const current = this.running.get(takeId);
    this.declined.add(takeId);
    if (!current) return;
    this.running.delete(takeId);
    current.controller.abort();
    this.set(takeId, IDLE);
  };
}

export const mattePreparations = new MattePreparations();

/** The shown take's cut-out state, redrawn as the run goes. */
export function useMattePreparation(takeId: string | null): MattePreparationState {
  return useSyncExternalStore(mattePreparations.subscribe, () => mattePreparations.stateOf(takeId));
}

/**
 * Makes the shown take's matte while `wanted` (its layout or a view is "Green
 * Screen") and it has none of its camera file, unless the user cancelled it;
 * choosing "Green Screen" again lets it be made.
 */
export function useMatteWhileWanted(
  target: { projectId: string; takeId: string; cameraUri: string; current: boolean } | null,
  wanted: boolean,
  onStored: (project: Project) => void,
): void {
  const projectId = target?.projectId ?? null;
  const takeId = target?.takeId ?? null;
  const cameraUri = target?.cameraUri ?? null;
  const current = target?.current ?? false;
  useEffect(() => {
    if (!projectId || !takeId || !cameraUri) return;
    if (!wanted) {
      mattePreparations.allow(takeId);
      return;
    }
    if (current || mattePreparations.wasDeclined(takeId)) return;
    void mattePreparations.prepare(projectId, takeId, cameraUri, onStored);
    // onStored is the screen's setter: a new one each draw must not start the run again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [projectId, takeId, cameraUri, current, wanted]);
}
