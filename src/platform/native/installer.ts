import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

import type { FileOpener, OpenFileResult } from '../ports/installer';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** Opens a downloaded file through a content URI; Android picks the package installer for an .apk. */
export const nativeFileOpener: FileOpener = {
  async open(path: string): Promise<OpenFileResult> {
    try {
      const contentUri = await getContentUriAsync(`file://${path}`);
      await startActivityAsync('android.intent.action.VIEW', {
        // No type: the file provider answers one from the extension, and the installer claims it.
        data: contentUri,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return { done: true, message: 'done' };
    } catch (error) {
      return { done: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
};
