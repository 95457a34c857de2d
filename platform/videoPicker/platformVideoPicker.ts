/*
 * Opens the gallery through expo-image-picker and cuts its result down to the port's answer: the
 * location and name of one video, or null.
 */
import * as ImagePicker from 'expo-image-picker';

import type { VideoPickerPort } from './VideoPickerPort';

/** The Android gallery picker; the video is handed over as it is, never re-encoded. */
export function createPlatformVideoPicker(): VideoPickerPort {
  return {
    async pickVideo() {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['videos'],
        allowsEditing: false,
        quality: 1,
        videoExportPreset: ImagePicker.VideoExportPreset.Passthrough,
        preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
      });
      if (result.canceled) return null;
      const asset = result.assets?.[0];
      // A result that is not cancelled but holds no asset gives the same null as a cancel.
      if (!asset) return null;
      return { uri: asset.uri, fileName: asset.fileName ?? null };
    },
  };
}
