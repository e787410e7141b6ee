import type { PreferencesStore } from '#/platform/ports/preferences-store';

export const lastHandledResponseKey = 'notification_response_last_v1';

/**
 * expo-notifications hands one button tap to the background task and also to
 * the app's response listener: at once when the app is alive in the background,
 * or later, when the app opens after a headless start. Each tap must log one
 * entry, so a tap is let through once only. The last tap's key is also kept in
 * the preferences store, which a headless context and the app share.
 */
export class ResponseGate {
  private readonly seen = new Set<string>();

  constructor(private readonly store: PreferencesStore) {}

  /** True the first time `key` is claimed, in this context or any other. */
  async claim(key: string): Promise<boolean> {
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    try {
      if ((await this.store.getString(lastHandledResponseKey)) === key) return false;
      await this.store.setString(lastHandledResponseKey, key);
    } catch {
      // Without the store the in-memory guard still covers this context.
    }
    return true;
  }
}

/** One tap: the notification's request id, when it was shown, and the button. */
export function responseKey(requestId: string | undefined, shownAt: number | undefined, actionId: string): string {
  return `${requestId ?? ''}|${shownAt ?? ''}|${actionId}`;
}
