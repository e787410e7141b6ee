/*
 * Takes a downloaded Blob from the shared map by its path and saves it through a clicked link with
 * a temporary object URL.
 */
import type { FileOpener, OpenFileResult } from '#/platform/ports/installer';
import { downloadedBlobs } from './file-download';

/** A browser cannot install a package: it saves the downloaded file for the owner instead. */
export const webFileOpener: FileOpener = {
  async open(path: string): Promise<OpenFileResult> {
    const blob = downloadedBlobs.get(path);
    const doc = (globalThis as { document?: Document }).document;
    if (blob === undefined || doc === undefined) return { done: false, message: 'The file is not available here' };
    const url = URL.createObjectURL(blob);
    const a = doc.createElement('a');
    a.href = url;
    a.download = path.slice(path.lastIndexOf('/') + 1);
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    // The map gives up the Blob here, so opening the same path again needs a new download.
    downloadedBlobs.delete(path);
    return { done: true, message: 'done' };
  },
};
