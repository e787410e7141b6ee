import {
  Event,
  EventLocation,
  EventType,
  Outcome,
  SyncState,
  Waste,
  JsonReader,
  formatUtcIso,
  isJsonObject,
  kindWithArticle,
  parseIso,
  type EventAuthor,
  type JsonFailure,
} from '#/core/model';
import { FormatException } from './format-exception';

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
  /**
   * The change time of the server copy the change was made on, null for an entry the server has
   * not held. Clients that never send it keep the plain rule (the later change time wins).
   */
  base_updated_at?: string | null;
  /**
   * The account that logged the event and its name then, as the server recorded it from the
   * writer's token; only the server sends it, and a server that does not keep it leaves it out.
   */
  logged_by?: LoggedByJson | null;
}

export interface LoggedByJson {
  id: string;
  name: string;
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
    // The types don't demand a pair for every member, so a newly added one compiles and fails here
    // when it is first written.
    if (!pair) throw new FormatException(`${this.unknownMessage}${member}`);
    return pair[1];
  }

  fromWire(name: string): M {
    // Flips each pair. Two pairs with the same wire name would leave only the later one readable,
    // so the names within a table must be unique.
    this.reverse ??= new Map(this.pairs.map(([m, w]) => [w, m]));
    const member = this.reverse.get(name);
    // The lookup is exact: `free_roam` is found, `freeRoam` is not.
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

/**
 * Lets null pass through in both directions, for the members an event may lack; only a real value
 * reaches the table.
 */
const optionalToWire =
  <M extends string>(names: WireNames<M>) =>
  (member: M | null): string | null =>
    member === null ? null : names.toWire(member);

const optionalFromWire =
  <M extends string>(names: WireNames<M>) =>
  (name: string | null): M | null =>
    name === null ? null : names.fromWire(name);

/**
 * An event always has a type, so this pair takes no null. The arrow functions also keep the table
 * as `this`, which a bare method reference would lose.
 */
export const typeToWire = (type: EventType): string => eventTypeWireNames.toWire(type);
export const typeFromWire = (name: string): EventType => eventTypeWireNames.fromWire(name);
export const wasteToWire = optionalToWire(wasteWireNames);
export const wasteFromWire = optionalFromWire(wasteWireNames);
export const outcomeToWire = optionalToWire(outcomeWireNames);
export const outcomeFromWire = optionalFromWire(outcomeWireNames);
export const locationToWire = optionalToWire(locationWireNames);
export const locationFromWire = optionalFromWire(locationWireNames);

/** The event wire's wording: a missing member is named as missing, a wrong one by what it must be. */
const eventFailure: JsonFailure = (m) => {
  if (m.value === undefined && !m.nullable) return new FormatException(`Missing event member ${m.where}`);
  // Only text members get the "or null" wording; other kinds are named alone even where null is
  // allowed.
  const expected = m.nullable && m.expected === 'string' ? 'a string or null' : kindWithArticle(m.expected);
  return new FormatException(`Event member ${m.where} must be ${expected}`);
};

/**
 * `key` serves only the message, so that a bad date can be traced to its member.
 */
function instant(text: string, key: string): Date {
  const date = parseIso(text);
  if (date === undefined) throw new FormatException(`Event member "${key}" is not an ISO-8601 date-time: ${text}`);
  return date;
}

function deletedFlag(r: JsonReader): boolean {
  // Any text in "deleted_at", even an empty one, marks the event deleted.
  if (typeof r.json.deleted_at === 'string') return true;
  // Reached only when "deleted_at" holds no text, so that text outweighs an explicit `deleted:
  // false`. With neither member present the event counts as not deleted.
  return r.optionalBoolean('deleted') ?? false;
}

export const EventWire = {
  /** With `base` (the stamp of the copy the change was made on), the object says so; without, it is left out. */
  toJson(event: Event, dogId: string, timeZoneId: string, base?: Date | null): EventJson {
    const json: EventJson = {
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
    if (base !== undefined) json.base_updated_at = base === null ? null : formatUtcIso(base);
    return json;
  },

  /**
   * The member "base_updated_at" of an incoming object: absent (undefined) when not sent, null,
   * or the instant. Throws `FormatException` for anything else.
   */
  baseFromJson(json: Record<string, unknown>): Date | null | undefined {
    const value = json.base_updated_at;
    if (value === undefined) return undefined;
    if (value === null) return null;
    if (typeof value !== 'string') throw new FormatException('Event member "base_updated_at" must be a string or null');
    return instant(value, 'base_updated_at');
  },

  /**
   * Who logged the event of a server object, or null when it does not say (an older server)
   * or says it in a form this app does not read: it is shown, never relied on.
   */
  authorFromJson(json: unknown): EventAuthor | null {
    if (!isJsonObject(json)) return null;
    const by = json.logged_by;
    if (!isJsonObject(by) || typeof json.id !== 'string') return null;
    if (typeof by.id !== 'string' || by.id === '' || typeof by.name !== 'string') return null;
    return { eventId: json.id, accountId: by.id, name: by.name };
  },

  /** Reads one server object; the result is marked synced. Throws `FormatException`. */
  fromJson(json: unknown): Event {
    // Must come before the reader is made, which needs an object to read from.
    if (!isJsonObject(json)) throw new FormatException('An event must be a JSON object');
    const r = new JsonReader(json, eventFailure);
    // The reads run one after another and the first failure throws, so their order decides which
    // fault of an event with several gets reported.
    const deleted = deletedFlag(r);
    const id = r.text('id');
    const type = typeFromWire(r.text('type'));
    const eventTime = instant(r.text('event_time'), 'event_time');
    const createdAt = instant(r.text('created_at'), 'created_at');
    const updatedAt = instant(r.text('updated_at'), 'updated_at');
    // Read as text first, because null stands for an event without an end and must not reach the
    // date parser.
    const endText = r.optionalText('end_time');
    return new Event({
      id,
      type,
      eventTime,
      endTime: endText === null ? null : instant(endText, 'end_time'),
      waste: wasteFromWire(r.optionalText('waste')),
      outcome: outcomeFromWire(r.optionalText('outcome')),
      location: locationFromWire(r.optionalText('location')),
      note: r.optionalText('note'),
      createdAt,
      updatedAt,
      deleted,
      syncState: SyncState.synced,
    });
  },
};
