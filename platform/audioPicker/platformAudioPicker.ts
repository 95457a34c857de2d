import * as DocumentPicker from 'expo-document-picker';

import type { AudioPickerPort } from './AudioPickerPort';

type GetDocument = (options: DocumentPicker.DocumentPickerOptions) => Promise<DocumentPicker.DocumentPickerResult>;

/** The system document picker; the chosen file is copied into the cache folder, where the app may read it. */
export function createPlatformAudioPicker(getDocument: GetDocument = DocumentPicker.getDocumentAsync): AudioPickerPort {
  return {
    async pickAudio() {
      const result = await getDocument({ type: 'audio/*', copyToCacheDirectory: true, multiple: false });
      if (result.canceled) return null;
      const asset = result.assets?.[0];
      if (!asset) return null;
      return { uri: asset.uri, name: asset.name || null };
    },
  };
}
