import { useState, useSyncExternalStore } from 'react';

import { alerts } from '@/platform/alerts';
import { videoPicker } from '@/platform/videoPicker';

import { downloadVideoFromUrl, NO_SERVICE_MESSAGE, type DownloadProgress } from './downloader';
import { isValidVideoUrl, getPlatformLabel, type PlatformId } from './videoSites';

/** The video "Record Reaction" would use. */
export interface ShownVideo {
  uri: string | null;
  name: string;
  site: PlatformId;
}

export interface DownloadsSnapshot {
  /** A download is under way. */
  busy: boolean;
  /** What the indicator shows; null hides it. */
  progress: DownloadProgress | null;
  video: ShownVideo;
  /** Counts the videos shown, so the screen can bring each new one into view once. */
  shownCount: number;
}

const NOTHING_SHOWN: ShownVideo = { uri: null, name: '', site: 'unknown' };

/**
 * The import screen's downloads and the video they lead to. Several links may
 * download at once; "Cancel" ends all of them and puts back what the screen
 * showed before the first one, the indicator included.
 */
export class DownloadsModel {
  private readonly listeners = new Set<() => void>();
  private readonly running = new Set<AbortController>();
  /** What was shown before the first of the downloads under way. */
  private before: { progress: DownloadProgress | null; video: ShownVideo } | null = null;
  private snapshot: DownloadsSnapshot = { busy: false, progress: null, video: NOTHING_SHOWN, shownCount: 0 };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): DownloadsSnapshot => this.snapshot;

  /**
   * Downloads a typed or shared link. A link that cannot be one gets an alert
   * and null; else the download's promise, settled when it has ended (or been cancelled).
   */
  download(link: string): Promise<void> | null {
    const text = link.trim();
    if (!text) {
      alerts().alert('No URL', 'Please paste a video URL first.');
      return null;
    }
    if (!isValidVideoUrl(text)) {
      alerts().alert('Invalid URL', 'Please enter a valid video link.');
      return null;
    }
    return this.run(text);
  }

  /** "Cancel": ends every download under way and shows what was there before, without a word. */
  cancel = (): void => {
    for (const controller of this.running) controller.abort();
    this.running.clear();
    const before = this.before;
    this.set({ busy: false, progress: before?.progress ?? null, ...(before ? { video: before.video } : {}) });
  };

  /** A video from the gallery; a cancelled pick changes nothing but the old failure's message. */
  async pick(): Promise<void> {
    // A new pick starts afresh: an old failure message goes.
    this.clearFailure();
    let picked;
    try {
      picked = await videoPicker().pickVideo();
    } catch {
      return;
    }
    if (!picked) return;
    this.set({
      video: { uri: picked.uri, name: picked.fileName || 'Gallery video', site: 'unknown' },
      progress: null,
      shownCount: this.snapshot.shownCount + 1,
    });
  }

  /** A new link typed, or another video picked: the last failure no longer applies. */
  clearFailure(): void {
    if (this.snapshot.progress?.stage === 'error') this.set({ progress: null });
  }

  /** The link services as read again: once one is set, "No link service is set up" no longer holds. */
  servicesRead(set: boolean): void {
    const { progress } = this.snapshot;
    if (set && progress?.stage === 'error' && progress.message === NO_SERVICE_MESSAGE) this.set({ progress: null });
  }

  private async run(text: string): Promise<void> {
    const controller = new AbortController();
    if (this.running.size === 0) this.before = { progress: this.snapshot.progress, video: this.snapshot.video };
    this.running.add(controller);
    // A new link replaces the video shown: "Record Reaction" waits for it (a cancel brings the old one back).
    // The site belongs to the shown video: a link still downloading, or one
    // that fails, must not relabel a video picked before it.
    this.set({
      busy: true,
      progress: { stage: 'resolving', progress: 5, message: 'Starting...' },
      video: { ...this.snapshot.video, uri: null },
    });
    const result = await downloadVideoFromUrl(
      text,
      (progress) => {
        if (!controller.signal.aborted) this.set({ progress });
      },
      { signal: controller.signal },
    );
    // A cancelled download has already put the screen back as it was.
    if (controller.signal.aborted) return;
    this.running.delete(controller);
    const busy = this.running.size > 0;
    if (result) {
      this.set({
        busy,
        video: { uri: result.uri, name: `Video from ${getPlatformLabel(result.platform)}`, site: result.platform },
        shownCount: this.snapshot.shownCount + 1,
      });
    } else if (!busy) {
      // A link that gave nothing leaves the video chosen before it.
      this.set({ busy, video: this.before?.video ?? this.snapshot.video });
    } else {
      this.set({ busy });
    }
  }

  private set(change: Partial<DownloadsSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** One downloads model for the life of the screen, and what it shows. */
export function useDownloads(): [DownloadsSnapshot, DownloadsModel] {
  const [model] = useState(() => new DownloadsModel());
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return [snapshot, model];
}
