export { EventRepository, InvalidNoteError, type EventChanges, type EventRepositoryOptions, type NewEntry } from './event-repository';
export { UuidUnavailableError, randomUuidV4, uuidFromBytes } from './uuid-v4';
export { SetAsideStore, SetAsideUnreadable, setAsideKey, type SetAsideBatch } from './set-aside-store';
export { HistoryNotifier, historyPageSize, type HistoryState } from './history-notifier';
export { OneTapSettingNotifier, oneTapKey } from './one-tap-setting';
export { HistoryFocusNotifier } from './history-focus';
export { OwnAccountNotifier } from './own-account';
export { LogFlow, type LogFlowSources, type LogWrite } from './log-flow';
