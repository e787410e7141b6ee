import { AppState } from 'react-native';
import { getContentUriAsync } from 'expo-file-system/legacy';

import type { FileOpener, OpenFileResult } from '#/platform/ports/installer';
import { systemStateModule } from './system-state-module';

const notOnScreen: OpenFileResult = { done: false, message: 'Tovrin is not on screen', needsForeground: true };

/**
 * Opens a downloaded file through a content URI; Android picks the package installer for an
 * .apk. Done means the installer was started: the owner is told so while it is on screen,
 * not only after it has closed. Android 10 and later quietly block an activity started while
 * the app is in the background (the download may end after the owner has left), so then
 * nothing is started and the answer says so.
 */
export const nativeFileOpener: FileOpener = {
  async open(path: string): Promise<OpenFileResult> {
    try {
      if (AppState.currentState !== 'active') return notOnScreen;
      const contentUri = await getContentUriAsync(`file://${path}`);
      // No type: the file provider answers one from the extension, and the installer claims it.
      if (!systemStateModule().viewContentUri(contentUri)) return notOnScreen;
      return { done: true, message: 'done' };
    } catch (error) {
      return { done: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
};
