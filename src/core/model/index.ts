export { defineEnum, UnknownEnumNameError, type Enumeration, type EnumObject } from './enumeration';
export { EventLocation, EventType, Outcome, Sex, SyncState, Waste } from './enums';
export {
  Event,
  EventsCompanion,
  eventSlotNames,
  type EventFields,
  type EventInsert,
  type EventSlotName,
  type EventsCompanionSlots,
} from './event';
export {
  DogProfile,
  DogProfilesCompanion,
  profileSlotNames,
  type DogProfileFields,
  type DogProfilesCompanionSlots,
  type ProfileSlotName,
} from './dog-profile';
export {
  calendarDateText,
  formatLocalIso,
  formatUtcIso,
  fromUnixSeconds,
  parseIso,
  sameInstant,
  toUnixSeconds,
} from './time';
export {
  JsonReader,
  isJsonObject,
  kindWithArticle,
  parseJson,
  parseJsonObject,
  tryParseJson,
  type JsonFailure,
  type JsonKind,
  type JsonMismatch,
  type JsonObject,
} from './json-reader';
export { maxNoteLength, noteOrNull, noteProblem, noteProblemKind } from './note';
export { otherAuthorName, type EventAuthor } from './event-author';
