import { formatLocalIso, parseIso, tryParseJson } from '#/core/model';
import type { PreferencesStore } from '#/platform/ports/preferences-store';

export const syncStateKeys = {
  cursor: 'sync_cursor_v1',
  activeDogId: 'active_dog_id_v1',
  lastSyncAt: 'sync_last_at_v1',
  lostDog: 'lost_dog_v1',
  /** How far the device clock is from the server's (`ServerClock`); the device's, not an account's. */
  clockOffset: 'clock_offset_ms_v1',
  accountId: 'account_id_v1',
  /** The active dog's reminder settings (`ReminderConfigStore`): they belong to the account's dog. */
  reminderConfig: 'reminder_config_v1',
} as const;

/** A dog the account lost while the phone held it, until the app has said so and it is behind the phone. */
export interface LostDogRecord {
  readonly dogId: string;
  /** Its name as the phone knew it, for the notice. */
  readonly name: string | null;
  /** Whether the app has told the owner. */
  readonly announced: boolean;
}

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

  /** None when missing or unreadable. */
  async getClockOffset(): Promise<number | null> {
    const text = await this.preferences.getString(syncStateKeys.clockOffset);
    const value = text === null ? NaN : Number(text);
    return Number.isFinite(value) ? value : null;
  }

  setClockOffset(offsetMs: number): Promise<void> {
    return this.preferences.setString(syncStateKeys.clockOffset, String(Math.round(offsetMs)));
  }

  /** None when missing or unreadable. */
  async getLostDog(): Promise<LostDogRecord | null> {
    const text = await this.preferences.getString(syncStateKeys.lostDog);
    if (text === null) return null;
    const value = tryParseJson(text) as Partial<Record<keyof LostDogRecord, unknown>> | null | undefined;
    if (typeof value !== 'object' || value === null || typeof value.dogId !== 'string') return null;
    return {
      dogId: value.dogId,
      name: typeof value.name === 'string' ? value.name : null,
      announced: value.announced === true,
    };
  }

  setLostDog(record: LostDogRecord): Promise<void> {
    return this.preferences.setString(syncStateKeys.lostDog, JSON.stringify(record));
  }

  clearLostDog(): Promise<void> {
    return this.preferences.remove(syncStateKeys.lostDog);
  }

  /** The account last signed in on this phone; kept past a sign-out until the next sign-in. */
  getAccountId(): Promise<string | null> {
    return this.preferences.getString(syncStateKeys.accountId);
  }

  setAccountId(accountId: string): Promise<void> {
    return this.preferences.setString(syncStateKeys.accountId, accountId);
  }

  /** Leaves nothing of the account behind, its dog's reminder settings included. */
  async clearForLogout(): Promise<void> {
    await this.preferences.remove(syncStateKeys.cursor);
    await this.preferences.remove(syncStateKeys.activeDogId);
    await this.preferences.remove(syncStateKeys.lastSyncAt);
    await this.preferences.remove(syncStateKeys.lostDog);
    await this.preferences.remove(syncStateKeys.reminderConfig);
  }
}
