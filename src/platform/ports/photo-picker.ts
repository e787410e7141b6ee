export type PhotoSource = 'gallery' | 'camera';

export interface PhotoRequest {
  readonly source: PhotoSource;
  /** The picked image is scaled down to fit within these pixels, keeping its shape. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** The platform's photo picker. */
export interface PhotoPicker {
  /**
   * One image from the gallery or the rear camera, scaled and compressed as asked;
   * resolves with the local file (path or URI) or null when the owner cancelled.
   * Rejects when the picker fails or access was refused.
   */
  pick(request: PhotoRequest): Promise<string | null>;
}

/** The owner refused the camera or the photo library. */
export class PhotoAccessDeniedError extends Error {
  constructor(readonly source: PhotoSource) {
    super(source === 'camera' ? 'Camera access was refused' : 'Photo library access was refused');
    this.name = 'PhotoAccessDeniedError';
  }
}

/** The most the server takes for one photo. */
export const photoUploadLimitBytes = 5 * 1024 * 1024;

/** The chosen file is not an image that can be read. */
export class PhotoNotImageError extends Error {
  constructor() {
    super('That file is not an image. Choose a JPEG, PNG or WebP photo.');
    this.name = 'PhotoNotImageError';
  }
}

/** Even scaled down, the photo is more than the server takes. */
export class PhotoTooLargeError extends Error {
  constructor() {
    super(`The photo is too large; the server takes at most ${photoUploadLimitBytes / (1024 * 1024)} MB.`);
    this.name = 'PhotoTooLargeError';
  }
}
