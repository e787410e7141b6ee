import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';

import type { PhotoRequest } from '#/platform/ports/photo-picker';

/**
 * The module as both platforms have it. Expo's web typings name the module's class where
 * the browser build, like the native one, exports its instance.
 */
const manipulator: { manipulate(uri: string): ImageManipulatorContext } = ImageManipulator as unknown as {
  manipulate(uri: string): ImageManipulatorContext;
};

/** The picked image scaled to fit the request and saved as a JPEG; answers the new file's URI. */
export async function scaled(uri: string, width: number, height: number, request: PhotoRequest): Promise<string> {
  const context = manipulator.manipulate(uri);
  const factor = Math.min(1, request.maxWidth / Math.max(width, 1), request.maxHeight / Math.max(height, 1));
  if (factor < 1) context.resize({ width: Math.round(width * factor), height: Math.round(height * factor) });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: request.quality / 100, format: SaveFormat.JPEG });
  return saved.uri;
}
