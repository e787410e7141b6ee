import { EventRepository } from '../data';
import type { AppDatabase } from '../db';
import { SyncService, SyncStateStore } from '../sync';
import type { NotificationResponse } from '../../platform/ports/notifications';
import { ReminderAction } from './reminder-notification';
import { reminderPlatform } from './reminder-platform';
import { ReminderScheduler, newBackgroundApiClient } from './reminder-scheduler';

/**
 * A tapped reminder button, handled with objects of its own and its own
 * database connection, which is closed on every path. A failure to log the
 * entry reaches the platform; a failed sync or reschedule does not.
 */
export async function _handleAction(response: NotificationResponse): Promise<void> {
  const actionId = response.actionId;
  if (actionId === null || actionId === undefined || actionId === '') return;
  if (actionId === ReminderAction.dismiss) {
    await ReminderScheduler.snooze();
    return;
  }
  const platform = reminderPlatform();
  const db = await platform.openDatabase();
  try {
    const repository = new EventRepository(db, { uuid: platform.uuid, clock: platform.clock });
    if (actionId === ReminderAction.went) await repository.logSuccess('pee');
    else if (actionId === ReminderAction.refused) await repository.logRefused();
    else return;
    await syncIgnoringFailure(db);
    await ReminderScheduler.refreshFromServer(db);
  } finally {
    await db.close();
  }
}

async function syncIgnoringFailure(db: AppDatabase): Promise<void> {
  try {
    const platform = reminderPlatform();
    const service = new SyncService(db, {
      api: newBackgroundApiClient(),
      state: new SyncStateStore(platform.preferences),
      timeZone: platform.timeZone,
      clock: platform.clock,
      log: platform.log,
    });
    await service.sync();
  } catch {
    // The entry stays pending and goes out with the next run.
  }
}
