import { getContentUriAsync } from 'expo-file-system/legacy';

import type { FileOpener, OpenFileResult } from '#/platform/ports/installer';
import { systemStateModule } from './system-state-module';

/**
 * Opens a downloaded file through a content URI; Android picks the package installer for an
 * .apk. Done means the installer was started: the owner is told so while it is on screen,
 * not only after it has closed.
 */
export const nativeFileOpener: FileOpener = {
  async open(path: string): Promise<OpenFileResult> {
    try {
      const contentUri = await getContentUriAsync(`file://${path}`);
      // No type: the file provider answers one from the extension, and the installer claims it.
      systemStateModule().viewContentUri(contentUri);
      return { done: true, message: 'done' };
    } catch (error) {
      return { done: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
};
