import { EventRepository } from '../core/data';
import type { AppDatabase } from '../core/db';
import { openAppDatabase } from './expo/sqlite-driver';

export interface TovrinDebugHandle {
  readonly database: AppDatabase;
  readonly repository: EventRepository;
}

declare global {
  var tovrinDebug: TovrinDebugHandle | undefined;
}

/**
 * The web build exposes its local store on `window.tovrinDebug` for browser tests and
 * for looking into the log from the developer console. It reaches nothing the page's
 * own origin could not already read.
 */
export function installDebugHandle(): void {
  if (globalThis.tovrinDebug) return;
  const database = openAppDatabase();
  globalThis.tovrinDebug = { database, repository: new EventRepository(database) };
}
