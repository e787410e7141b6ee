import { Notifier } from '../providers';
import type { NextDueAnswer } from '../sync';
import type { AppDatabase } from '../db';
import type { TimeZoneSource } from '../../platform/ports/time-zone';
import { initialNextDue, NextDue } from './next-due';
import { resolveTimeZone } from './reminder-scheduler';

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
}

/** The app's copy of the server's next-due answer; it schedules the reminder and feeds the widget. */
export class NextDueNotifier extends Notifier<NextDue> {
  constructor(private readonly sources: NextDueSources) {
    super(initialNextDue);
  }

  /** Always completes normally; a refresh that stops early or fails keeps the previous value. */
  async refresh(): Promise<void> {
    try {
      const s = this.sources;
      const api = s.api();
      if (!(await api.hasToken())) return;
      const db = s.database();
      const dogId = s.activeDogId() ?? (await db.getProfile())?.id ?? null;
      if (dogId === null) return;
      const zone = resolveTimeZone(() => s.timeZone.currentTimeZoneId());
      const { at, state } = await api.getNextDue(dogId, zone);
      const next = new NextDue(at, state);
      this.setState(next);
      await s.schedule(next.isDisabled ? null : at);
      void s.updateWidget(db, at, state);
    } catch {
      // Offline, a server error or a scheduling failure: the previous value stays.
    }
  }

  protected override updateShouldNotify(previous: NextDue, next: NextDue): boolean {
    return !previous.equals(next);
  }
}
