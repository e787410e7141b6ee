import { Notifier } from '#/core/container';
import type { AppDatabase } from '#/core/db';
import { calendarDateText } from '#/core/model';
import { ACCURACY_LOOKBACK_MS, measureReminders, resolveTimeZone, ZoneClock, type ReminderAccuracy } from '#/core/next-due';
import type { Clock } from '#/platform/ports/clock';
import type { TimeZoneSource } from '#/platform/ports/time-zone';
import { logEntryOf, settingsOfConfig } from './local-next-due';
import type { ReminderConfig } from './reminder-config';

export type ReminderAccuracyState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly accuracy: ReminderAccuracy }
  | { readonly status: 'error' };

export interface ReminderAccuracySources {
  database(): Pick<AppDatabase, 'eventsBetweenOnce' | 'getProfile'>;
  /** The settings to replay: the ones the screen shows. */
  readonly config: ReminderConfig;
  readonly timeZone: TimeZoneSource;
  readonly clock: Clock;
}

/**
 * How well the reminders would have matched the last two weeks of the phone's log, by the rule
 * and by the learned timing: the same replay the server's statistics answer gives, worked out
 * here so that it shows offline too. Loads once when built; the settings screen rebuilds it
 * whenever the settings change.
 */
export class ReminderAccuracyNotifier extends Notifier<ReminderAccuracyState> {
  readonly loaded: Promise<void>;

  constructor(private readonly sources: ReminderAccuracySources) {
    super({ status: 'loading' });
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    const s = this.sources;
    try {
      const now = s.clock.now();
      const db = s.database();
      const [events, profile] = await Promise.all([
        db.eventsBetweenOnce(new Date(now.getTime() - ACCURACY_LOOKBACK_MS), now),
        db.getProfile(),
      ]);
      const accuracy = measureReminders({
        now,
        zone: new ZoneClock(resolveTimeZone(() => s.timeZone.currentTimeZoneId())),
        settings: settingsOfConfig(s.config),
        dob: profile?.dob == null ? null : calendarDateText(profile.dob),
        entries: events.filter((e) => !e.deleted).map(logEntryOf),
      });
      if (this.mounted) this.setState({ status: 'data', accuracy });
    } catch {
      // A store that cannot be read leaves the line out; nothing else depends on it.
      if (this.mounted) this.setState({ status: 'error' });
    }
  }
}
