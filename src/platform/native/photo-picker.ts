/*
 * Lets the owner take or choose one photo and returns the URI of a scaled copy, or null when
 * nothing was picked. The picker's result goes through scaled with the caller's request, and the
 * size limit is checked last, on the file that would be uploaded.
 */
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { scaled } from '#/platform/expo/photo-scaling';
import {
  PhotoAccessDeniedError,
  PhotoTooLargeError,
  photoUploadLimitBytes,
  type PhotoPicker,
} from '#/platform/ports/photo-picker';

/** Picks with expo-image-picker, then scales and re-encodes with expo-image-manipulator. */
export const nativePhotoPicker: PhotoPicker = {
  async pick(request) {
    const result = request.source === 'camera' ? await fromCamera() : await fromGallery();
    if (result.canceled) return null;
    const asset = result.assets[0];
    // Guards against a result that is not cancelled but holds no asset.
    if (asset === undefined) return null;
    const uri = await scaled(asset.uri, asset.width, asset.height, request);
    // Measured after scaling, so a large original passes if its scaled copy fits; a file of
    // exactly the limit is accepted.
    if ((new File(uri).size ?? 0) > photoUploadLimitBytes) throw new PhotoTooLargeError();
    return uri;
  },
};

async function fromCamera(): Promise<ImagePicker.ImagePickerResult> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  // A refusal throws, so the caller can tell it from a cancelled camera, which gives null.
  if (!permission.granted) throw new PhotoAccessDeniedError('camera');
  return ImagePicker.launchCameraAsync({ mediaTypes: ['images'], cameraType: ImagePicker.CameraType.back, quality: 1 });
}

function fromGallery(): Promise<ImagePicker.ImagePickerResult> {
  // The system photo picker needs no library permission on current Android versions.
  return ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
}
