import { formatLocalIso, parseIso } from '#/core/model';
import type { PreferencesStore } from '#/platform/ports/preferences-store';

export const syncStateKeys = {
  cursor: 'sync_cursor_v1',
  activeDogId: 'active_dog_id_v1',
  lastSyncAt: 'sync_last_at_v1',
} as const;

/**
 * The pull cursor, the active dog and the last sync time, as strings in the
 * platform preferences store. Nothing is cached; store failures reach the caller.
 */
export class SyncStateStore {
  constructor(private readonly preferences: PreferencesStore) {}

  getCursor(): Promise<string | null> {
    return this.preferences.getString(syncStateKeys.cursor);
  }

  setCursor(cursor: string): Promise<void> {
    return this.preferences.setString(syncStateKeys.cursor, cursor);
  }

  clearCursor(): Promise<void> {
    return this.preferences.remove(syncStateKeys.cursor);
  }

  getActiveDogId(): Promise<string | null> {
    return this.preferences.getString(syncStateKeys.activeDogId);
  }

  setActiveDogId(dogId: string): Promise<void> {
    return this.preferences.setString(syncStateKeys.activeDogId, dogId);
  }

  clearActiveDogId(): Promise<void> {
    return this.preferences.remove(syncStateKeys.activeDogId);
  }

  /** None when missing or unparsable. */
  async getLastSync(): Promise<Date | null> {
    const text = await this.preferences.getString(syncStateKeys.lastSyncAt);
    if (text === null) return null;
    return parseIso(text) ?? null;
  }

  /** Local date-time without a zone; JS dates stop at milliseconds, so the fraction is always three digits. */
  setLastSync(at: Date): Promise<void> {
    return this.preferences.setString(syncStateKeys.lastSyncAt, formatLocalIso(at));
  }

  async clearForLogout(): Promise<void> {
    await this.preferences.remove(syncStateKeys.cursor);
    await this.preferences.remove(syncStateKeys.activeDogId);
    await this.preferences.remove(syncStateKeys.lastSyncAt);
  }
}
