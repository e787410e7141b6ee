import './native/intl-polyfills';
import { installNativeBackgroundContext } from './native/background-context';
import type { PrepareEntry } from './sibling-contracts';

/**
 * Runs when the bundle loads, before any screen: a context the platform starts
 * for a notification or widget tap needs its tasks defined at once.
 */
export const prepareEntry = function prepareEntry(): void {
  installNativeBackgroundContext();
} satisfies PrepareEntry;
