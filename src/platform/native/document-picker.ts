import * as DocumentPickerModule from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { DocumentPicker } from '#/platform/ports/document-picker';

/** The system's document chooser; the file is copied into the app's cache and read from there. */
export const nativeDocumentPicker: DocumentPicker = {
  async pickText(mimeTypes) {
    const result = await DocumentPickerModule.getDocumentAsync({ type: [...mimeTypes], copyToCacheDirectory: true, multiple: false });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (asset === undefined) return null;
    return { name: asset.name, text: await new File(asset.uri).text() };
  },
};
