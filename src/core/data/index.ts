export { EventRepository, type EventChanges, type EventRepositoryOptions } from './event-repository';
export { UuidUnavailableError, randomUuidV4, uuidFromBytes } from './uuid-v4';
export { SetAsideStore, SetAsideUnreadable, setAsideKey, type SetAsideBatch } from './set-aside-store';
export { HistoryNotifier, historyPageSize, type HistoryState } from './history-notifier';
