export { ApiClient, NoFileUploadError, type ApiClientOptions, type AppendFile, type EventsPage, type NextDueAnswer } from './api-client';
export { errorMessage, type ApiResponse } from './answer-reading';
export {
  HttpTransport,
  defaultApiTimeouts,
  type ApiTimeouts,
  type HttpAnswer,
  type HttpRequest,
  type HttpTransportOptions,
  type StartTimer,
} from './http-transport';
export { ApiException, NoTokenException, OfflineException, TransportException, type TransportErrorKind } from './errors';
export {
  EventWire,
  eventTypeWireNames,
  locationFromWire,
  locationToWire,
  locationWireNames,
  outcomeFromWire,
  outcomeToWire,
  outcomeWireNames,
  typeFromWire,
  typeToWire,
  wasteFromWire,
  wasteToWire,
  wasteWireNames,
  type EventJson,
} from './event-wire';
export { FormatException } from './format-exception';
export { answerFailure, answerReader, isJsonObject, type JsonObject } from './json';
export { SyncStateStore, syncStateKeys, type LostDogRecord } from './sync-state-store';
export { TokenStore } from './token-store';
export { SyncService, defaultPullPageSize, type SyncServiceOptions } from './sync-service';
export { SyncSettingsNotifier, type SyncSettingsSources, type SyncSettingsState } from './sync-settings-notifier';
export { SyncTriggerRegistry, SyncTriggers, isOnline, type SyncRunner } from './sync-triggers';
export {
  LIVE_CLOSE_UNAUTHORISED,
  LiveSession,
  LiveUpdates,
  liveUrlOf,
  type LiveSyncRunner,
  type LiveUpdatesOptions,
} from './live-updates';
export {
  holdsLostDog,
  restoreRejoinedDog,
  settleGoneDog,
  stayOnGoneDog,
  type GoneDogOutcome,
  type GoneDogPolicy,
} from './gone-dog';
export { SERVER_TIME_HEADER, ServerClock, type ServerClockOptions } from './server-clock';
