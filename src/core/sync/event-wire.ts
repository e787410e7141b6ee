import {
  Event,
  EventLocation,
  EventType,
  Outcome,
  SyncState,
  Waste,
  formatUtcIso,
  parseIso,
} from '../model';
import { FormatException } from './format-exception';
import { isJsonObject, type JsonObject } from './json';

/** One event as the server sends and receives it; members in the order they are written. */
export interface EventJson {
  id: string;
  dog_id: string;
  type: string;
  event_time: string;
  tz: string;
  end_time: string | null;
  waste: string | null;
  outcome: string | null;
  location: string | null;
  note: string | null;
  deleted: boolean;
  created_at: string;
  updated_at: string;
}

/** A pair list per enumeration; the reverse lookup is built from it once, on first use. */
class WireNames<M extends string> {
  private reverse: Map<string, M> | undefined;

  constructor(
    private readonly pairs: readonly (readonly [M, string])[],
    private readonly unknownMessage: string,
  ) {}

  toWire(member: M): string {
    const pair = this.pairs.find(([m]) => m === member);
    if (!pair) throw new FormatException(`${this.unknownMessage}${member}`);
    return pair[1];
  }

  fromWire(name: string): M {
    this.reverse ??= new Map(this.pairs.map(([m, w]) => [w, m]));
    const member = this.reverse.get(name);
    if (member === undefined) throw new FormatException(`${this.unknownMessage}${name}`);
    return member;
  }
}

export const eventTypeWireNames = new WireNames<EventType>(
  [
    [EventType.elimination, 'elimination'],
    [EventType.freeRoam, 'free_roam'],
    [EventType.crate, 'crate'],
    [EventType.sleep, 'sleep'],
    [EventType.meal, 'meal'],
    [EventType.water, 'water'],
    [EventType.napWake, 'nap_wake'],
    [EventType.play, 'play'],
    [EventType.nightVisit, 'night_visit'],
    [EventType.refused, 'refused'],
  ],
  'Unknown event type: ',
);

export const wasteWireNames = new WireNames<Waste>(
  [
    [Waste.pee, 'pee'],
    [Waste.poop, 'poop'],
    [Waste.both, 'both'],
  ],
  'Unknown waste: ',
);

export const outcomeWireNames = new WireNames<Outcome>(
  [
    [Outcome.success, 'success'],
    [Outcome.accident, 'accident'],
  ],
  'Unknown outcome: ',
);

export const locationWireNames = new WireNames<EventLocation>(
  [
    [EventLocation.outside, 'outside'],
    [EventLocation.pad, 'pad'],
    [EventLocation.indoors, 'indoors'],
    [EventLocation.spot, 'spot'],
  ],
  'Unknown location: ',
);

const optionalToWire =
  <M extends string>(names: WireNames<M>) =>
  (member: M | null): string | null =>
    member === null ? null : names.toWire(member);

const optionalFromWire =
  <M extends string>(names: WireNames<M>) =>
  (name: string | null): M | null =>
    name === null ? null : names.fromWire(name);

export const typeToWire = (type: EventType): string => eventTypeWireNames.toWire(type);
export const typeFromWire = (name: string): EventType => eventTypeWireNames.fromWire(name);
export const wasteToWire = optionalToWire(wasteWireNames);
export const wasteFromWire = optionalFromWire(wasteWireNames);
export const outcomeToWire = optionalToWire(outcomeWireNames);
export const outcomeFromWire = optionalFromWire(outcomeWireNames);
export const locationToWire = optionalToWire(locationWireNames);
export const locationFromWire = optionalFromWire(locationWireNames);

function requiredString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') {
    throw new FormatException(
      value === undefined ? `Missing event member "${key}"` : `Event member "${key}" must be a string`,
    );
  }
  return value;
}

function optionalString(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`Event member "${key}" must be a string or null`);
  return value;
}

function instant(text: string, key: string): Date {
  const date = parseIso(text);
  if (date === undefined) throw new FormatException(`Event member "${key}" is not an ISO-8601 date-time: ${text}`);
  return date;
}

function deletedFlag(obj: JsonObject): boolean {
  // Any text in "deleted_at", even an empty one, marks the event deleted.
  if (typeof obj.deleted_at === 'string') return true;
  const deleted = obj.deleted;
  if (deleted === undefined || deleted === null) return false;
  if (typeof deleted !== 'boolean') throw new FormatException('Event member "deleted" must be a boolean');
  return deleted;
}

export const EventWire = {
  toJson(event: Event, dogId: string, timeZoneId: string): EventJson {
    return {
      id: event.id,
      dog_id: dogId,
      type: typeToWire(event.type),
      event_time: formatUtcIso(event.eventTime),
      tz: timeZoneId,
      end_time: event.endTime === null ? null : formatUtcIso(event.endTime),
      waste: wasteToWire(event.waste),
      outcome: outcomeToWire(event.outcome),
      location: locationToWire(event.location),
      note: event.note,
      deleted: event.deleted,
      created_at: formatUtcIso(event.createdAt),
      updated_at: formatUtcIso(event.updatedAt),
    };
  },

  /** Reads one server object; the result is marked synced. Throws `FormatException`. */
  fromJson(json: unknown): Event {
    if (!isJsonObject(json)) throw new FormatException('An event must be a JSON object');
    const deleted = deletedFlag(json);
    const id = requiredString(json, 'id');
    const type = typeFromWire(requiredString(json, 'type'));
    const eventTime = instant(requiredString(json, 'event_time'), 'event_time');
    const createdAt = instant(requiredString(json, 'created_at'), 'created_at');
    const updatedAt = instant(requiredString(json, 'updated_at'), 'updated_at');
    const endText = optionalString(json, 'end_time');
    return new Event({
      id,
      type,
      eventTime,
      endTime: endText === null ? null : instant(endText, 'end_time'),
      waste: wasteFromWire(optionalString(json, 'waste')),
      outcome: outcomeFromWire(optionalString(json, 'outcome')),
      location: locationFromWire(optionalString(json, 'location')),
      note: optionalString(json, 'note'),
      createdAt,
      updatedAt,
      deleted,
      syncState: SyncState.synced,
    });
  },
};
