/*
 * Streams a URL into memory, reporting progress per chunk, and keeps the result as a Blob in a map
 * keyed by path.
 */
import { DownloadStatusError, type DownloadProgress, type FileDownloader } from '#/platform/ports/file-download';

/** The browser has no file system: downloads are held in memory under their path until opened. */
export const downloadedBlobs = new Map<string, Blob>();

export const webFileDownloader: FileDownloader = {
  temporaryDirectory: async () => '/tmp',

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    const response = await fetch(url);
    if (!response.ok || response.body === null) throw new DownloadStatusError(url, response.status);
    // A missing or non-numeric content-length gives a total of 0, meaning the size is unknown.
    const total = Number(response.headers.get('content-length') ?? 0) || 0;
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
    // Stored only after the last chunk, so a download that fails midway adds no entry.
    downloadedBlobs.set(path, new Blob(chunks as BlobPart[]));
  },
};
