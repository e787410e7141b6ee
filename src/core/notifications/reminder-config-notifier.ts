import { Notifier } from '#/core/container';
import { ApiException, OfflineException } from '#/core/sync';
import type { AppDatabase } from '#/core/db';
import { consoleDebugLog, nonFatalLine, type DebugLog } from '#/core/logging';
import type { Sleeper } from '#/platform/ports/clock';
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
  /** How the bounded wait of a reschedule waits; real time when absent. */
  readonly sleeper?: Sleeper;
  /** Where failures of the reschedule that goes on in the background are written. */
  readonly log?: DebugLog;
}

/** How long a reschedule holds up its caller (the notice after a log) before going on in the background. */
export const rescheduleWaitMs = 1000;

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

  /**
   * Brings the next-due state up to date, then starts a sync run; reports no failure. Waits
   * for that at most about a second: a slow or silent server must not hold up the notice
   * that confirms a log, so the refresh and the run then go on in the background.
   */
  async rescheduleFromCurrent(): Promise<void> {
    const work = this._reschedule();
    const sleeper = this.sources.sleeper;
    if (sleeper !== undefined) {
      await Promise.race([work, sleeper.sleep(rescheduleWaitMs)]);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, rescheduleWaitMs)))]);
    clearTimeout(timer);
  }

  private async _reschedule(): Promise<void> {
    const log = this.sources.log ?? consoleDebugLog;
    try {
      await this.sources.refreshNextDue();
    } catch (error) {
      log(nonFatalLine('rescheduleFromCurrent failed (non-fatal): ', error));
    }
    try {
      this.sources.kickSync();
    } catch (error) {
      log(nonFatalLine('kickSync failed (non-fatal): ', error));
    }
  }

  protected override updateShouldNotify(previous: ReminderConfig, next: ReminderConfig): boolean {
    return !previous.equals(next);
  }
}
