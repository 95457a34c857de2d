/*
 * Implements the camera port on expo-camera: permission hooks that translate Expo's responses, and
 * a front camera view that publishes its recording handle through cameraRef. Recording is possible
 * only while that view is mounted, because its ref callback sets and clears the handle.
 */
import {
  CameraView as ExpoCameraView,
  useCameraPermissions,
  useMicrophonePermissions,
  type PermissionResponse,
} from 'expo-camera';
import { useCallback, useEffect } from 'react';
import { AppState, Linking, StyleSheet, View } from 'react-native';

import type { CameraHandle, CameraPort, CameraViewProps, PermissionHook, PermissionState } from './CameraPort';

/**
 * A grant wins over the status text; whatever is neither granted nor denied counts as
 * undetermined.
 */
function toState(response: PermissionResponse): PermissionState {
  return {
    status: response.granted ? 'granted' : response.status === 'denied' ? 'denied' : 'undetermined',
    canAskAgain: response.canAskAgain,
  };
}

function permissionHook(useExpoPermission: typeof useCameraPermissions): PermissionHook {
  return () => {
    const [response, request, get] = useExpoPermission();
    const ask = useCallback(async () => toState(await request()), [request]);
    // Back from the app's settings: read the permission again.
    useEffect(() => {
      const subscription = AppState.addEventListener('change', (state) => {
        // A failed read is dropped, so the last known state stays in place.
        if (state === 'active') void get().catch(() => undefined);
      });
      return () => subscription.remove();
    }, [get]);
    return [response ? toState(response) : null, ask];
  };
}

/** The front camera on expo-camera; the handle is the view's own recording. */
function CameraView({ cameraRef, style, testID }: CameraViewProps) {
  // Kept stable per cameraRef: with a new callback on every render, React would detach and attach
  // again, leaving the handle null in between.
  const attach = useCallback(
    (view: ExpoCameraView | null) => {
      const handle: CameraHandle | null = view
        ? {
            // Only what the module knows: it writes its file at the end.
            recordAsync: ({ maxDuration }) => view.recordAsync({ maxDuration }),
            stopRecording: () => view.stopRecording(),
          }
        : null;
      // React passes null when the view unmounts, so no handle outlives its view.
      cameraRef.current = handle;
    },
    [cameraRef],
  );
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <ExpoCameraView ref={attach} style={StyleSheet.absoluteFill} facing="front" mode="video" />
    </View>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });

export const platformCamera: CameraPort = {
  CameraView,
  useCameraPermission: permissionHook(useCameraPermissions),
  useMicrophonePermission: permissionHook(useMicrophonePermissions),
  // Gives true once the settings call resolves; a failure rejects rather than giving false.
  async openSettings() {
    await Linking.openSettings();
    return true;
  },
};
