import { matteUriFor } from '@/platform/matte/matteNames';
import type { LayoutId, RecordingSetup, Take } from '@/projects/records';

export const GREEN_SCREEN: LayoutId = 'green-screen';

/** Whether a recording showed "Green Screen" at any moment: its setup's layout or any of its views. */
export function recordedInGreenScreen(
  session: { setup?: Pick<RecordingSetup, 'layout'>; viewTimeline?: unknown } | null | undefined,
): boolean {
  if (!session) return false;
  if (session.setup?.layout === GREEN_SCREEN) return true;
  const views: unknown = session.viewTimeline;
  return Array.isArray(views) && views.some((view) => (view as { layout?: unknown } | null)?.layout === GREEN_SCREEN);
}

/** The take's camera file, where its record names one. */
export function cameraOf(take: Take | null | undefined): string | null {
  const uri: unknown = take?.session?.cameraRecordingUri;
  return typeof uri === 'string' && uri.length > 0 ? uri : null;
}

/**
 * Whether the take's stored matte is the cut-out of its camera file as it is
 * now: one made of another camera file (the take changed) is not.
 */
export function hasCurrentMatte(take: Take | null | undefined): boolean {
  const camera = cameraOf(take);
  return camera !== null && take?.matteUri === matteUriFor(camera);
}
