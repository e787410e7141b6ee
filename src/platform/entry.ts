import { installNativeBackgroundContext } from './native/background-context';

/**
 * Runs when the bundle loads, before any screen: a context the platform starts
 * for a notification or widget tap needs its tasks defined at once.
 */
export function prepareEntry(): void {
  installNativeBackgroundContext();
}
