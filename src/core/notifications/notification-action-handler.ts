import { EventRepository } from '#/core/data';
import type { AppDatabase } from '#/core/db';
import { SyncService, SyncStateStore, stayOnGoneDog, type ApiClient } from '#/core/sync';
import type { NotificationResponse } from '#/platform/ports/notifications';
import { ReminderAction } from './reminder-notification';
import { contextStampClock, openContextDatabase, reminderPlatform } from './reminder-platform';

/** What a tapped button needs of the reminder scheduler. */
export interface ActionScheduling {
  snooze(): Promise<void>;
  /** Asks the server for the next reminder and schedules it; never fails. */
  refreshFromServer(db: AppDatabase): Promise<unknown>;
  /** An API client of the handler's own. */
  newApiClient(): ApiClient;
}

/**
 * A tapped reminder button, handled with objects of its own and its own
 * database connection, which is closed on every path. A failure to log the
 * entry reaches the platform; a failed sync or reschedule does not.
 */
export async function _handleAction(response: NotificationResponse, scheduling: ActionScheduling): Promise<void> {
  const actionId = response.actionId;
  if (actionId === null || actionId === undefined || actionId === '') return;
  if (actionId === ReminderAction.dismiss) {
    await scheduling.snooze();
    return;
  }
  const platform = reminderPlatform();
  const stamps = await contextStampClock(platform);
  const db = openContextDatabase(platform, stamps);
  try {
    const repository = new EventRepository(db, { uuid: platform.uuid, clock: platform.clock, stampClock: stamps });
    if (actionId === ReminderAction.went) await repository.logSuccess('pee');
    else if (actionId === ReminderAction.refused) await repository.logRefused();
    else return;
    await syncIgnoringFailure(db, scheduling);
    await scheduling.refreshFromServer(db);
  } finally {
    await db.close();
  }
}

async function syncIgnoringFailure(db: AppDatabase, scheduling: ActionScheduling): Promise<void> {
  try {
    const platform = reminderPlatform();
    const service = new SyncService(db, {
      api: scheduling.newApiClient(),
      state: new SyncStateStore(platform.preferences),
      timeZone: platform.timeZone,
      clock: platform.clock,
      log: platform.log,
      // A dog the account lost is recorded and kept; the app moves on from it and says so.
      goneDog: stayOnGoneDog,
    });
    await service.sync();
  } catch {
    // The entry stays pending and goes out with the next run.
  }
}
