import { Notifier } from '#/core/container';
import { ApiException, NoTokenException, OfflineException, TransportException, type NextDueAnswer } from '#/core/sync';
import type { AppDatabase } from '#/core/db';
import type { TimeZoneSource } from '#/platform/ports/time-zone';
import { LEARNING_LOOKBACK_MS, resolveTimeZone } from '#/core/next-due';
import { localNextDue } from './local-next-due';
import { initialNextDue, NextDue } from './next-due';
import type { ReminderConfig } from './reminder-config';

/** What a refresh reads; each is obtained when the refresh runs. */
export interface NextDueSources {
  api(): { hasToken(): Promise<boolean>; getNextDue(dogId: string, timeZoneId: string): Promise<NextDueAnswer> };
  activeDogId(): string | null;
  database(): AppDatabase;
  readonly timeZone: TimeZoneSource;
  /** `ReminderScheduler.scheduleAt`. */
  schedule(at: Date | null): Promise<void>;
  /** `WidgetService.updateFromNextDue`; started, not awaited. */
  updateWidget(db: AppDatabase, at: Date | null, state: string): Promise<void>;
  /** `WidgetService.clear`: the widget shows no dog's lines. */
  clearWidget?(): Promise<void>;
  /** Whether the account lost this dog while the phone still holds it; such a dog has no reminder. */
  dogLost?(dogId: string): boolean;
  /**
   * The stored reminder settings. With it, a refresh that cannot reach the server
   * answers from the local log instead, so a trip logged offline still moves the reminder.
   */
  reminderConfig?(): Promise<ReminderConfig>;
  /** Whether some connection exists; when it says no, the server is not tried at all. */
  isOnline?(): Promise<boolean>;
  now?(): Date;
}

/** The server could not be asked (no connection, a time-out, or the server itself failing), as opposed to refusing. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof OfflineException) return true;
  if (error instanceof TransportException) return !(error.cause instanceof NoTokenException);
  return error instanceof ApiException && error.statusCode >= 500;
}

/** The app's copy of the server's next-due answer; it schedules the reminder and feeds the widget. */
export class NextDueNotifier extends Notifier<NextDue> {
  /** Counts the server answers taken; a local answer worked out meanwhile is stale and dropped. */
  private _serverAnswers = 0;
  /** Counts the clears; an answer asked for before one is for a dog that is gone, and dropped. */
  private _clears = 0;

  constructor(private readonly sources: NextDueSources) {
    super(initialNextDue);
  }

  /** Always completes normally; a refresh that stops early or fails keeps the previous value. */
  async refresh(): Promise<void> {
    try {
      const s = this.sources;
      const clears = this._clears;
      const api = s.api();
      if (!(await api.hasToken())) return;
      const db = s.database();
      const dogId = s.activeDogId() ?? (await db.getProfile())?.id ?? null;
      if (dogId === null) return;
      if (s.dogLost?.(dogId) === true) {
        await this.clear();
        return;
      }
      const zone = resolveTimeZone(() => s.timeZone.currentTimeZoneId());
      const seen = this._serverAnswers;
      let answer: NextDueAnswer;
      let local = false;
      try {
        if (s.reminderConfig !== undefined && s.isOnline !== undefined && !(await s.isOnline())) {
          throw new OfflineException('No connection.');
        }
        answer = await api.getNextDue(dogId, zone);
        this._serverAnswers++;
      } catch (error) {
        if (s.reminderConfig === undefined || !isUnreachable(error)) throw error;
        answer = await this._localAnswer(db, s.reminderConfig, zone);
        local = true;
      }
      const stale = () => (local && this._serverAnswers !== seen) || this._clears !== clears;
      if (stale()) return;
      const { at, state } = answer;
      const next = new NextDue(at, state);
      this.setState(next);
      await s.schedule(next.isDisabled ? null : at);
      if (stale()) return;
      void s.updateWidget(db, at, state);
    } catch {
      // Offline with no local fallback, a server error or a scheduling failure: the previous value stays.
    }
  }

  /**
   * For a dog the account lost: no countdown, no scheduled reminder, no widget lines. A server
   * answer for it that was on its way is dropped. Never fails.
   */
  async clear(): Promise<void> {
    this._clears++;
    this.setState(initialNextDue);
    try {
      await this.sources.schedule(null);
    } catch {
      // A notification service that fails to cancel leaves nothing else to do here.
    }
    await this.sources.clearWidget?.().catch(() => undefined);
  }

  private async _localAnswer(db: AppDatabase, config: () => Promise<ReminderConfig>, zone: string): Promise<NextDueAnswer> {
    // The settings are read inside a promise: a source that throws at once (its graph already
    // disposed) must not leave the two reads above it rejected with nobody listening.
    const [events, profile, settings] = await Promise.all([db.recentEventsOnce(), db.getProfile(), Promise.resolve().then(config)]);
    const now = this.sources.now?.() ?? new Date();
    const history = settings.adaptToRhythm
      ? await db.eventsBetweenOnce(new Date(now.getTime() - LEARNING_LOOKBACK_MS), now)
      : undefined;
    return localNextDue({ events, config: settings, dob: profile?.dob ?? null, timeZoneId: zone, now, history });
  }

  protected override updateShouldNotify(previous: NextDue, next: NextDue): boolean {
    return !previous.equals(next);
  }
}
