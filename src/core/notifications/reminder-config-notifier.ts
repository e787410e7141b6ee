import { Notifier } from '../container';
import { ApiException, OfflineException } from '../sync';
import type { AppDatabase } from '../db';
import { defaultReminderConfig, type ReminderConfig } from './reminder-config';
import type { ReminderConfigStore } from './reminder-config-store';

export const settingsOfflineMessage = 'You need a connection to change settings.';

/** What the notifier reads; each is obtained when it is used. */
export interface ReminderConfigSources {
  store(): Pick<ReminderConfigStore, 'load' | 'save'>;
  activeDogId(): string | null;
  api(): { hasToken(): Promise<boolean>; putReminderConfig(dogId: string, config: Record<string, unknown>): Promise<void> };
  database(): Pick<AppDatabase, 'getProfile'>;
  isOnline(): Promise<boolean>;
  /** The next-due notifier's refresh. */
  refreshNextDue(): Promise<void>;
  /** `SyncTriggers.kickOnce`: starts a run without waiting for it. */
  kickSync(): void;
}

/** Owns the reminder configuration; a change reaches the server before it is shown, saved or acted on. */
export class ReminderConfigNotifier extends Notifier<ReminderConfig> {
  /** Settles when the first load and its reschedule are done (for tests and the boot order). */
  readonly loaded: Promise<void>;

  constructor(private readonly sources: ReminderConfigSources) {
    super(defaultReminderConfig);
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    this.setState(await this.sources.store().load());
    await this.rescheduleFromCurrent();
  }

  /** Fails with `OfflineException` or `ApiException`; a failed update changes nothing. */
  async update(config: ReminderConfig): Promise<void> {
    const s = this.sources;
    if (!(await s.isOnline())) throw new OfflineException(settingsOfflineMessage);
    const api = s.api();
    if (!(await api.hasToken())) throw new OfflineException(settingsOfflineMessage);
    const dogId = s.activeDogId() ?? (await s.database().getProfile())?.id ?? null;
    if (dogId === null) throw new OfflineException(settingsOfflineMessage);
    try {
      await api.putReminderConfig(dogId, config.toJson());
    } catch (error) {
      if (error instanceof OfflineException || error instanceof ApiException) throw error;
      throw new OfflineException(settingsOfflineMessage);
    }
    this.setState(config);
    await s.store().save(config);
    await this.rescheduleFromCurrent();
  }

  /** Brings the next-due state up to date, then starts a sync run; reports no failure. */
  async rescheduleFromCurrent(): Promise<void> {
    try {
      await this.sources.refreshNextDue();
    } catch {
      // The refresh swallows its own failures; nothing else to report.
    }
    this.sources.kickSync();
  }

  protected override updateShouldNotify(previous: ReminderConfig, next: ReminderConfig): boolean {
    return !previous.equals(next);
  }
}
