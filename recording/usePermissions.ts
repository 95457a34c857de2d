/*
 * Turns the platform's camera and microphone permission states into one phase for the screen, and
 * runs the requests behind it. An effect asks for what is missing once both states are known, and
 * allowAccess runs the same routine for the user, with the settings as a fallback. The refs carry
 * state that the asynchronous run must read between renders; the matching React state feeds the
 * phase.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { alerts } from '@/platform/alerts';
import { camera, type PermissionState } from '@/platform/camera';
import { logger } from '@/platform/logger';

export type PermissionPhase = 'pending' | 'granted' | 'refused';

export const BROWSER_BLOCKED_TITLE = 'Allow Camera Access';
export const BROWSER_BLOCKED_TEXT =
  'This browser blocks the camera or microphone for this site. Allow both in the site settings (the icon beside the address), then come back to this page.';

type Kind = 'camera' | 'microphone';
type Asked = Record<Kind, boolean>;

/** Granted, still to be answered, or refused (answered no, or refused for good). */
export function permissionPhase(
  states: Record<Kind, PermissionState | null>,
  asked: Asked,
  asking: boolean,
): PermissionPhase {
  if (states.camera?.status === 'granted' && states.microphone?.status === 'granted') return 'granted';
  // A null state has not been read yet, so it counts as pending, not as a refusal.
  if (asking || !states.camera || !states.microphone) return 'pending';
  const missing = (['camera', 'microphone'] as const).filter((kind) => states[kind]?.status !== 'granted');
  // With the camera granted and the microphone denied but still askable, the phase is pending
  // until the microphone has been asked, then refused. Nulls returned above, which makes the cast
  // hold.
  const answered = missing.every((kind) => !(states[kind] as PermissionState).canAskAgain || asked[kind]);
  return answered ? 'refused' : 'pending';
}

/**
 * The camera and microphone permissions of the record screen: each is asked
 * once by itself when the screen opens, one after the other; after a refusal
 * only the user's "Allow Access" asks again, so a refusing platform is never
 * asked in a loop.
 */
export function usePermissions(): { phase: PermissionPhase; allowAccess: () => void } {
  const port = camera();
  const [cameraState, askCamera] = port.useCameraPermission();
  const [microphoneState, askMicrophone] = port.useMicrophonePermission();
  const [asking, setAsking] = useState(false);
  const [asked, setAsked] = useState<Asked>({ camera: false, microphone: false });
  // Same content as the asked state, but readable at once: a closure made before the last render
  // would still see the old value.
  const askedNow = useRef<Asked>({ camera: false, microphone: false });
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ camera: cameraState, microphone: microphoneState });
  useLayoutEffect(() => {
    latest.current = { camera: cameraState, microphone: microphoneState };
  });

  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs the cleanup and then the effect
    // once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const askMissing = useCallback(
    async (byUser: boolean) => {
      // Only one run at a time: a second call returns immediately and does not wait for the first.
      if (inFlight.current) return;
      inFlight.current = true;
      setAsking(true);
      try {
        const ask = async (kind: Kind, request: () => Promise<PermissionState>) => {
          // Read when this kind's turn comes, so the microphone check sees changes committed while
          // the camera request was open.
          const state = latest.current[kind];
          if (!state || state.status === 'granted' || !state.canAskAgain) return;
          if (!byUser && askedNow.current[kind]) return;
          // Marked before the request, so a request that rejects still counts as asked and is not
          // repeated automatically.
          askedNow.current = { ...askedNow.current, [kind]: true };
          if (mounted.current) setAsked(askedNow.current);
          await request();
        };
        await ask('camera', askCamera);
        await ask('microphone', askMicrophone);
      } catch (error) {
        logger().warn('[record] Permission request failed:', String(error));
      } finally {
        inFlight.current = false;
        if (mounted.current) setAsking(false);
      }
    },
    [askCamera, askMicrophone],
  );

  const known = cameraState !== null && microphoneState !== null;
  // Runs again when a status or canAskAgain changes; askedNow keeps those runs from asking for the
  // same kind twice.
  useEffect(() => {
    if (known) void askMissing(false);
  }, [
    known,
    cameraState?.status,
    cameraState?.canAskAgain,
    microphoneState?.status,
    microphoneState?.canAskAgain,
    askMissing,
  ]);

  const allowAccess = useCallback(() => {
    const states = latest.current;
    // Taken before asking, so a final refusal given during this run does not open the settings at
    // once; the next tap does.
    const blocked = [states.camera, states.microphone].some(
      (state) => state !== null && state.status !== 'granted' && !state.canAskAgain,
    );
    void (async () => {
      await askMissing(true);
      if (!blocked) return;
      // A rejection counts as not opened, and the alert then explains the manual way.
      const opened = await port.openSettings().catch(() => false);
      if (!opened) alerts().alert(BROWSER_BLOCKED_TITLE, BROWSER_BLOCKED_TEXT);
    })();
  }, [askMissing, port]);

  const phase = permissionPhase({ camera: cameraState, microphone: microphoneState }, asked, asking);
  return { phase, allowAccess };
}
