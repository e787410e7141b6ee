import { Notifier } from '#/core/container';
import { ApiException, OfflineException } from '#/core/sync';
import type { AppDatabase } from '#/core/db';
import { consoleDebugLog, nonFatalLine, type DebugLog } from '#/core/logging';
import type { Sleeper } from '#/platform/ports/clock';
import { ReminderConfig, changedKeysOf, defaultReminderConfig, type ReminderConfigChanges } from './reminder-config';
import type { ReminderConfigStore } from './reminder-config-store';

export const settingsOfflineMessage = 'You need a connection to change settings.';

/** What the notifier reads; each is obtained when it is used. */
export interface ReminderConfigSources {
  store(): Pick<ReminderConfigStore, 'load' | 'save'>;
  activeDogId(): string | null;
  api(): {
    hasToken(): Promise<boolean>;
    putReminderConfig(dogId: string, config: Record<string, unknown>, changedAt?: Date): Promise<Record<string, unknown> | null>;
    getReminderConfig(dogId: string): Promise<Record<string, unknown>>;
  };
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
  /** The time a change is stamped with; the device clock when absent. */
  now?(): Date;
}

/** How long a reschedule holds up its caller (the notice after a log) before going on in the background. */
export const rescheduleWaitMs = 1000;

/** Owns the reminder configuration; a change reaches the server before it is shown, saved or acted on. */
export class ReminderConfigNotifier extends Notifier<ReminderConfig> {
  /** Settles when the first load and its reschedule are done (for tests and the boot order). */
  readonly loaded: Promise<void>;
  /** Counts the saves the server answered (and sign-outs), so an older read does not undo one. */
  private saves = 0;

  constructor(private readonly sources: ReminderConfigSources) {
    super(defaultReminderConfig);
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    this.setState(await this.sources.store().load());
    await this.rescheduleFromCurrent();
  }

  /**
   * Changes the settings named in `changes`, and only those: the server merges them key by key
   * with what other members changed, and the merged whole becomes the phone's copy. Fails with
   * `OfflineException` or `ApiException`; a failed change changes nothing.
   */
  async change(changes: ReminderConfigChanges): Promise<void> {
    const next = this.state.copyWith(changes);
    const json = next.toJson();
    const keys = new Set(changedKeysOf(changes));
    await this._send(next, Object.fromEntries(Object.entries(json).filter(([key]) => keys.has(key))));
  }

  /** Sends what differs between `config` and the current settings, as `change` does. */
  async update(config: ReminderConfig): Promise<void> {
    const now = this.state.toJson();
    const json = config.toJson();
    await this._send(config, Object.fromEntries(Object.entries(json).filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(now[key]))));
  }

  /**
   * Takes the active dog's settings as the server holds them (after every sync run). An answer
   * that a save overtook while it was on its way is dropped: the save's answer is newer.
   */
  async refreshFromServer(): Promise<void> {
    const s = this.sources;
    const api = s.api();
    if (!(await api.hasToken())) return;
    const dogId = await this._dogId();
    if (dogId === null) return;
    const saves = this.saves;
    const held = ReminderConfig.fromJson(await api.getReminderConfig(dogId));
    if (saves !== this.saves || !this.mounted || (await this._dogId()) !== dogId) return;
    await this._take(held);
  }

  /** Back to the defaults, held nowhere: the settings belonged to the account's dog (sign-out). */
  forget(): void {
    this.saves += 1;
    this.setState(defaultReminderConfig);
  }

  private async _send(next: ReminderConfig, changed: Record<string, unknown>): Promise<void> {
    const s = this.sources;
    if (!(await s.isOnline())) throw new OfflineException(settingsOfflineMessage);
    const api = s.api();
    if (!(await api.hasToken())) throw new OfflineException(settingsOfflineMessage);
    const dogId = await this._dogId();
    if (dogId === null) throw new OfflineException(settingsOfflineMessage);
    let held: ReminderConfig = next;
    try {
      const answer = await api.putReminderConfig(dogId, changed, s.now?.() ?? new Date());
      // An answer without the configuration (an older server) leaves the phone with what it sent.
      if (answer !== null && carriesConfig(answer)) held = ReminderConfig.fromJson(answer);
    } catch (error) {
      if (error instanceof OfflineException || error instanceof ApiException) throw error;
      throw new OfflineException(settingsOfflineMessage);
    }
    this.saves += 1;
    await this._take(held);
    await this.rescheduleFromCurrent();
  }

  private async _take(config: ReminderConfig): Promise<void> {
    this.setState(config);
    await this.sources.store().save(config);
  }

  private async _dogId(): Promise<string | null> {
    const s = this.sources;
    return s.activeDogId() ?? (await s.database().getProfile())?.id ?? null;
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

function carriesConfig(answer: Record<string, unknown>): boolean {
  return answer.smart_enabled !== undefined || answer.enabled !== undefined;
}
