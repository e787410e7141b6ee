/** Files on the device and downloads into them. */

/** Called for every received chunk; `total` is 0 or less when the size is not known. */
export type DownloadProgress = (received: number, total: number) => void;

export interface FileDownloader {
  /** The platform temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** GET `url` into `path`, overwriting it. Rejects on a failed request or a status outside 200–299. */
  download(url: string, path: string, onProgress: DownloadProgress): Promise<void>;
}

/** A download answered with a status outside 200–299, or without a body. */
export class DownloadStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Download of ${url} answered ${status}`);
    this.name = 'DownloadStatusError';
  }
}
