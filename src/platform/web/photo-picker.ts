import {
  PhotoNotImageError,
  PhotoTooLargeError,
  photoUploadLimitBytes,
  type PhotoPicker,
  type PhotoRequest,
  type PhotoSource,
} from '#/platform/ports/photo-picker';

/** Opens the browser's file chooser (the camera where the browser offers one); null when cancelled. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new PhotoNotImageError());
    image.src = url;
  });
}

/** Scales the image to fit the request and encodes it as JPEG; a blob: URI of the result. */
async function scaledJpeg(file: File, request: PhotoRequest): Promise<string> {
  const original = URL.createObjectURL(file);
  try {
    const image = await loadImage(original);
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    if (width === 0 || height === 0) throw new PhotoNotImageError();
    const factor = Math.min(1, request.maxWidth / width, request.maxHeight / height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * factor));
    canvas.height = Math.max(1, Math.round(height * factor));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('The browser cannot scale images');
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', request.quality / 100));
    if (blob === null) throw new PhotoNotImageError();
    if (blob.size > photoUploadLimitBytes) throw new PhotoTooLargeError();
    return URL.createObjectURL(blob);
  } finally {
    URL.revokeObjectURL(original);
  }
}

/**
 * A file input, then scaling and JPEG compression on a canvas. A file that is not an
 * image the browser can read is refused with `PhotoNotImageError`.
 */
export const webPhotoPicker: PhotoPicker = {
  async pick(request) {
    const file = await chooseFile(request.source);
    if (file === null) return null;
    if (!file.type.startsWith('image/')) throw new PhotoNotImageError();
    return scaledJpeg(file, request);
  },
};
