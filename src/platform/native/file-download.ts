/*
 * Downloads files with Expo while callers deal in plain paths; the file scheme is stripped on the
 * way out and put back on the way in.
 */
import { File, Paths } from 'expo-file-system';

import type { DownloadProgress, FileDownloader } from '#/platform/ports/file-download';

const withoutScheme = (uri: string) => uri.replace(/^file:\/\//, '').replace(/\/+$/, '');

export const nativeFileDownloader: FileDownloader = {
  async temporaryDirectory(): Promise<string> {
    return withoutScheme(Paths.cache.uri);
  },

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    const target = new File(`file://${path}`);
    // With idempotent set, a file already at the path is overwritten instead of failing the
    // download.
    await File.downloadFileAsync(url, target, {
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
    });
  },
};
