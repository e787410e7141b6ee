import * as ImagePicker from 'expo-image-picker';

import { scaled } from '../expo/photo-scaling';
import type { PhotoPicker } from '../ports/photo-picker';

/**
 * The browser's file chooser (with the camera offered where the browser can),
 * scaled on a canvas by the same manipulator; the result is a blob or data URI.
 */
export const webPhotoPicker: PhotoPicker = {
  async pick(request) {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
    const result =
      request.source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (asset === undefined) return null;
    return scaled(asset.uri, asset.width, asset.height, request);
  },
};
