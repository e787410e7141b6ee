/*
 * Streams an HTTP body to disk chunk by chunk and reports the running byte count after each write.
 * The status is checked before the file is created, so a refused download leaves the path
 * untouched.
 */
import { createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { DownloadStatusError, type DownloadProgress, type FileDownloader } from '#/platform/ports/file-download';

/** Real downloads to real files, for tools and tests. */
export class NodeFileDownloader implements FileDownloader {
  constructor(private readonly tempDir: string = tmpdir()) {}

  async temporaryDirectory(): Promise<string> {
    return this.tempDir.replace(/\/+$/, '');
  }

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    const response = await fetch(url);
    if (!response.ok || response.body === null) throw new DownloadStatusError(url, response.status);
    // A missing or unparsable content-length becomes 0, so a total of 0 can mean that the size is
    // unknown.
    const total = Number(response.headers.get('content-length') ?? 0) || 0;
    const out = createWriteStream(path);
    const closed = new Promise<void>((resolve, reject) => {
      out.on('close', resolve);
      out.on('error', reject);
    });
    let received = 0;
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Waiting for each write's callback lets a slow disk hold back the reading.
        await new Promise<void>((resolve, reject) => out.write(value, (e) => (e ? reject(e) : resolve())));
        received += value.byteLength;
        onProgress(received, total);
      }
    } finally {
      out.end();
      // Without this wait the caller could open the file before its stream has closed.
      await closed;
    }
  }
}
