/*
 * Reads foreground or background from the document's visibility state, both on demand and on each
 * visibilitychange event; where no document exists it reports foreground and subscribes to
 * nothing.
 */
import type { AppLifecycle, AppVisibility } from '#/platform/ports/app-lifecycle';

const visibility = (): AppVisibility =>
  typeof document === 'undefined' || document.visibilityState === 'visible' ? 'foreground' : 'background';

/** The page's visibility: a shown tab is the foreground. */
export const webAppLifecycle: AppLifecycle = {
  current: visibility,
  onChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(visibility());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
