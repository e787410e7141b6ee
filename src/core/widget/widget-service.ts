import { EventRepository } from '#/core/data';
import type { AppDatabase } from '#/core/db';
import { contextTranslator } from '#/core/i18n';
import { consoleDebugLog, nonFatalLine } from '#/core/logging';
import { resolveTimeZone } from '#/core/next-due';
import { contextStampClock, openContextDatabase, reminderPlatform } from '#/core/notifications/reminder-platform';
import { ReminderScheduler } from '#/core/notifications/reminder-scheduler';
import { SyncStateStore, holdsLostDog } from '#/core/sync';
import type { WidgetPlatform } from '#/platform/ports/widget-platform';
import { parseWidgetLink } from './widget-link';
import { WidgetKey, dueLine, lastTripLine, streakLine, todayLine } from './widget-lines';

export const widgetLinkScheme = 'tovrinwidget';
export const widgetProviderClass = 'TovrinWidgetProvider';

export type { WidgetPlatform } from '#/platform/ports/widget-platform';

const context: { platform: WidgetPlatform | null } = { platform: null };

/** Installs the widget bridge for this execution context (next to the reminder platform). */
export function installWidgetPlatform(platform: WidgetPlatform): void {
  context.platform = platform;
}

export class WidgetPlatformMissingError extends Error {
  constructor() {
    super('No widget bridge is installed in this execution context');
    this.name = 'WidgetPlatformMissingError';
  }
}

function widgetPlatform(): WidgetPlatform {
  if (context.platform === null) throw new WidgetPlatformMissingError();
  return context.platform;
}

function logFailure(prefix: string, error: unknown): void {
  try {
    reminderPlatform().log(nonFatalLine(prefix, error));
  } catch {
    consoleDebugLog(nonFatalLine(prefix, error));
  }
}

/** Feeds the home-screen widget its four lines and turns its button taps into entries. */
export class WidgetService {
  private constructor() {}

  static providerName(): string {
    return `${widgetPlatform().applicationId}.${widgetProviderClass}`;
  }

  static async init(): Promise<void> {
    try {
      await widgetPlatform().bridge.registerLinkHandler(widgetBackgroundCallback);
    } catch (error) {
      logFailure('WidgetService.init failed (non-fatal): ', error);
    }
  }

  static async updateFromNextDue(db: AppDatabase, at: Date | null, state: string): Promise<void> {
    try {
      await WidgetService._refresh(db, at, state);
    } catch (error) {
      logFailure('WidgetService.updateFromNextDue failed (non-fatal): ', error);
    }
  }

  static async _refresh(db: AppDatabase, at: Date | null, state: string): Promise<void> {
    await writeLines(db, { at, state });
  }

  /** No dog's lines: the account lost the dog they were about. Never fails. */
  static async clear(): Promise<void> {
    try {
      const { bridge } = widgetPlatform();
      for (const key of [WidgetKey.streak, WidgetKey.nextDue, WidgetKey.lastTrip, WidgetKey.today]) {
        await bridge.saveText(key, '');
      }
      await bridge.requestRedraw(WidgetService.providerName());
    } catch (error) {
      logFailure('WidgetService.clear failed (non-fatal): ', error);
    }
  }

  /** Keeps the stored next-due line: without the server its text is the best we have. */
  static async _refreshStreakOnly(db: AppDatabase): Promise<void> {
    await writeLines(db, null);
  }
}

/** Writes the lines in the order the widget expects, then asks for one redraw. */
async function writeLines(db: AppDatabase, due: { at: Date | null; state: string } | null): Promise<void> {
  const { bridge } = widgetPlatform();
  const events = await db.recentEventsOnce();
  const platform = reminderPlatform();
  const now = platform.clock.now();
  const tr = await contextTranslator(platform);
  await bridge.saveText(WidgetKey.streak, streakLine(events, now, tr));
  if (due !== null) {
    const zone = resolveTimeZone(() => platform.timeZone.currentTimeZoneId());
    await bridge.saveText(WidgetKey.nextDue, dueLine(due.at, now, due.state, zone, tr));
  }
  await bridge.saveText(WidgetKey.lastTrip, lastTripLine(events, now, tr));
  await bridge.saveText(WidgetKey.today, todayLine(events, now, tr));
  await bridge.requestRedraw(WidgetService.providerName());
}

/**
 * The bridge starts this, possibly in a fresh background context, with the link of a
 * tapped widget button. It opens its own database connection and closes it on every path.
 */
export async function widgetBackgroundCallback(link: string | null): Promise<void> {
  try {
    if (link === null) return;
    const parsed = parseWidgetLink(link);
    if (parsed === null || parsed.scheme !== widgetLinkScheme || parsed.type === null) return;
    const platform = reminderPlatform();
    const stamps = await contextStampClock(platform);
    const db = openContextDatabase(platform, stamps);
    try {
      const repository = new EventRepository(db, { uuid: platform.uuid, clock: platform.clock, stampClock: stamps });
      switch (parsed.type) {
        case 'wee':
        case 'night':
          await repository.logSuccess('pee');
          break;
        case 'poo':
          await repository.logSuccess('poop');
          break;
        case 'accident':
          await repository.logAccident();
          break;
        default:
          return;
      }
      // No sync here: the entry goes out with the app's next run.
      if (await holdsLostDog(new SyncStateStore(platform.preferences))) {
        // Kept as not sent; the dog's lines are not shown any more.
        await WidgetService.clear();
        return;
      }
      const answer = await ReminderScheduler.refreshFromServer(db);
      if (answer === null) await WidgetService._refreshStreakOnly(db);
      else await WidgetService._refresh(db, answer.at, answer.state);
    } finally {
      await db.close();
    }
  } catch (error) {
    logFailure('widgetBackgroundCallback failed (non-fatal): ', error);
  }
}
