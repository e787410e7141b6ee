import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import {
  PhotoAccessDeniedError,
  PhotoTooLargeError,
  photoUploadLimitBytes,
  type PhotoPicker,
  type PhotoRequest,
} from '../ports/photo-picker';

/** Picks with expo-image-picker, then scales and re-encodes with expo-image-manipulator. */
export const nativePhotoPicker: PhotoPicker = {
  async pick(request) {
    const result = request.source === 'camera' ? await fromCamera() : await fromGallery();
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (asset === undefined) return null;
    const uri = await scaled(asset.uri, asset.width, asset.height, request);
    if ((new File(uri).size ?? 0) > photoUploadLimitBytes) throw new PhotoTooLargeError();
    return uri;
  },
};

async function fromCamera(): Promise<ImagePicker.ImagePickerResult> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new PhotoAccessDeniedError('camera');
  return ImagePicker.launchCameraAsync({ mediaTypes: ['images'], cameraType: ImagePicker.CameraType.back, quality: 1 });
}

function fromGallery(): Promise<ImagePicker.ImagePickerResult> {
  // The system photo picker needs no library permission on current Android versions.
  return ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
}

export async function scaled(uri: string, width: number, height: number, request: PhotoRequest): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  const factor = Math.min(1, request.maxWidth / Math.max(width, 1), request.maxHeight / Math.max(height, 1));
  if (factor < 1) context.resize({ width: Math.round(width * factor), height: Math.round(height * factor) });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: request.quality / 100, format: SaveFormat.JPEG });
  return saved.uri;
}
