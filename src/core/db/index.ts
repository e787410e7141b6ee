export { AppDatabase, type AppDatabaseOptions, type HistoryPosition, type LatestEntries, type PendingEvent, type PendingRows, type SuccessCounts, type TakenRows } from './app-database';
export { baseFromRow, eventFromRow, eventRowOf, profileFromRow, profileRowOf } from './row-mapping';
export { DatabaseClosedError, InvalidDataError, RowMappingError } from './db-errors';
export { SerialQueue, fileQueue } from './serial-queue';
export type { RunResult, SqlDriver, SqlExecutor, SqlRow, SqlValue } from '#/platform/ports/sql-driver';
export type { Unsubscribe, Watched } from './watched-query';
export { createDogProfilesTable, createEventsTable, schemaVersion } from './schema';
