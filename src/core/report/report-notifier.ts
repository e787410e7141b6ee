import type { AppDatabase } from '#/core/db';
import { LocaleFormats, englishTranslator, type Translator } from '#/core/i18n';
import type { Event } from '#/core/model';
import { ageInWeeks } from '#/core/notifications/age-interval';
import { Notifier } from '#/core/container';
import type { Clock } from '#/platform/ports/clock';
import type { ReportSharer } from '#/platform/ports/report-sharer';
import { LEARNING_LOOKBACK_MS, learnTiming, resolveTimeZone, ZoneClock, type LearnedTiming } from '#/core/next-due';
import { logEntryOf, settingsOfConfig } from '#/core/notifications/local-next-due';
import { defaultReminderConfig, type ReminderConfig } from '#/core/notifications/reminder-config';
import type { TimeZoneSource } from '#/platform/ports/time-zone';
import { dayRows, noteLines, othersByDay } from './day-rows';
import { entriesCsv, kindLabels, locationLabels } from './entries-csv';
import { LocalClock } from './local-clock';
import { reportDate, reportHtml, type ReportFigure } from './report-html';
import { rhythmText } from './rhythm-text';

/** The period of the statistics screen: its shown name and its start (none for all time). */
export interface ReportPeriod {
  readonly label: string;
  readonly from: Date | null;
}

/** What the statistics screen hands over: the figures it shows, as it shows them. */
export interface ReportRequest {
  readonly period: ReportPeriod;
  readonly figures: readonly ReportFigure[];
  readonly accidentsByHour: readonly number[];
  readonly note: string | null;
}

export interface ReportState {
  /** What is being made and handed over right now; the buttons wait for it. */
  readonly busy: 'report' | 'csv' | null;
}

export interface ReportSources {
  database(): AppDatabase;
  readonly timeZone: TimeZoneSource;
  readonly clock: Clock;
  readonly sharer: ReportSharer | undefined;
  /** The signed-in account's id: who logged an entry is named only for other members. */
  ownAccountId?(): string | null;
  /** The stored reminder settings: their overnight window is the dog's night. The defaults' when absent. */
  reminderConfig?(): Promise<ReminderConfig>;
  /** The owner's language for the report and the CSV; English when absent. */
  translator?(): Translator;
}

export class ReportUnavailableError extends Error {
  constructor() {
    super('Sharing is not available here.');
    this.name = 'ReportUnavailableError';
  }
}

/** The report and the CSV export for the vet or trainer, made on the phone from the synced log; nothing is uploaded. */
export class StatsReportNotifier extends Notifier<ReportState> {
  constructor(private readonly sources: ReportSources) {
    super({ busy: null });
  }

  /** Makes the printable report of the period and offers it; throws what went wrong, for the screen to show. */
  shareReport(request: ReportRequest): Promise<void> {
    return this._run('report', async (zone, now) => {
      const db = this.sources.database();
      const [profile, events, rhythm, authors] = await Promise.all([
        db.getProfile(),
        this._events(db, request.period.from, now),
        this._rhythm(db, zone, now),
        db.authorsOnce(),
      ]);
      const own = this.sources.ownAccountId?.() ?? null;
      const tr = this.sources.translator?.() ?? englishTranslator;
      const { t } = tr;
      const clock = new LocalClock(zone);
      const local = new LocaleFormats(tr.locale, { hour12: tr.formats.hour12, timeZone: clock.timeZone });
      const weeks = ageInWeeks(profile?.dob ?? null, now);
      const days = dayRows(events, request.period.from, now, zone);
      const start = request.period.from === null ? (days[0]?.date ?? clock.date(now)) : clock.date(request.period.from);
      const html = reportHtml({
        translator: tr,
        dogName: profile?.name ?? null,
        ageText: weeks === null ? null : ageText(weeks, tr),
        periodLabel: periodName(request.period.label, tr),
        periodDates: t('report.period', { start: reportDate(start, tr), end: reportDate(clock.date(now), tr) }),
        figures: request.figures,
        accidentsByHour: request.accidentsByHour,
        days,
        madeAt: local.dateTime(now),
        note: request.note,
        rhythm: rhythm === null ? null : rhythmText(rhythm, tr),
        othersByDay: othersByDay(events, authors, own, request.period.from, now, zone),
        notes: noteLines(events, authors, own, request.period.from, now, zone, (e) => t(kindLabels[e.type]), (e) =>
          e.location === null ? null : t(locationLabels[e.location]),
        ),
      });
      await this._sharer().shareHtmlAsPdf(html, `${fileStem(profile?.name ?? null)}-report-${clock.date(now)}.pdf`);
    });
  }

  /** One CSV row per entry of the period, in the device's zone. */
  exportCsv(period: ReportPeriod): Promise<void> {
    return this._run('csv', async (zone, now) => {
      const db = this.sources.database();
      const [profile, events, authors] = await Promise.all([db.getProfile(), this._events(db, period.from, now), db.authorsOnce()]);
      const name = `${fileStem(profile?.name ?? null)}-entries-${new LocalClock(zone).date(now)}.csv`;
      const tr = this.sources.translator?.() ?? englishTranslator;
      await this._sharer().shareText(entriesCsv(events, zone, authors, tr), name, 'text/csv');
    });
  }

  /** The learned intervals as of now, whatever the period: they always look back the same weeks. */
  private async _rhythm(db: AppDatabase, zone: string, now: Date): Promise<LearnedTiming> {
    const settings = settingsOfConfig((await this.sources.reminderConfig?.()) ?? defaultReminderConfig);
    const events = await db.eventsBetweenOnce(new Date(now.getTime() - LEARNING_LOOKBACK_MS), now);
    const timing = learnTiming({
      asOf: now.getTime(),
      zone: new ZoneClock(zone),
      nightStart: settings.overnightStart,
      nightEnd: settings.overnightEnd,
      entries: events.filter((e) => !e.deleted).map(logEntryOf),
    });
    return timing;
  }

  private _sharer(): ReportSharer {
    if (this.sources.sharer === undefined) throw new ReportUnavailableError();
    return this.sources.sharer;
  }

  private async _run(kind: 'report' | 'csv', work: (zone: string, now: Date) => Promise<void>): Promise<void> {
    // One at a time: a second tap while the share sheet opens would make a second document.
    if (this.state.busy !== null) return;
    this.setState({ busy: kind });
    try {
      const zone = resolveTimeZone(() => this.sources.timeZone.currentTimeZoneId());
      await work(zone, this.sources.clock.now());
    } finally {
      this.setState({ busy: null });
    }
  }

  /** The live entries from `from` (all of them for none) up to now, read once. */
  private _events(db: AppDatabase, from: Date | null, now: Date): Promise<Event[]> {
    return new Promise<Event[]>((resolve, reject) => {
      // The first result may come before `subscribe` has returned its stopper.
      let done = false;
      const finish = (fn: () => void) => {
        done = true;
        fn();
        stop?.();
      };
      let stop: (() => void) | undefined = undefined;
      stop = db.watchDay(from ?? new Date(0), now).subscribe(
        (events) => finish(() => resolve(events)),
        (error) => finish(() => reject(error)),
      );
      if (done) stop();
    });
  }
}

function periodName(label: string, { t }: Translator): string {
  if (label === '7d') return t('report.last7');
  if (label === '30d') return t('report.last30');
  if (label === 'All') return t('report.allTime');
  return label;
}

export function ageText(weeks: number, { t }: Translator = englishTranslator): string {
  if (weeks >= 104) return t('report.yearsOld', { years: Math.floor(weeks / 52) });
  return t('report.weeksOld', { weeks });
}

/** A file name part from the dog's name: letters and digits of any script, joined by dashes. */
export function fileStem(name: string | null): string {
  const stem = (name ?? '')
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase()
    .slice(0, 40);
  return stem === '' ? 'tovrin' : stem;
}
