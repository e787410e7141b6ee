/**
 * Adds the file at `path` to `form` under `field`, named `fileName`. How a file becomes a
 * part is the platform's: React Native's FormData takes a file URI, Node and browsers a Blob.
 */
export type AppendFile = (form: FormData, field: string, path: string, fileName: string) => Promise<void>;

/** The content type an upload declares for a file, from its name. */
export function mimeTypeOf(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
    heic: 'image/heic',
    gif: 'image/gif',
  };
  return types[ext] ?? 'application/octet-stream';
}
