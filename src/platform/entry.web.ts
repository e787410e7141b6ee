import { installDebugHandle } from './debug-handle.web';

/** The browser has no background tasks; it exposes its local store for tests instead. */
export function prepareEntry(): void {
  installDebugHandle();
}
