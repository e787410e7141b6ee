/*
 * Writes the dogs an account can list, with photos, reminder settings, members and entries, into
 * one JSON file, and takes such a file back in. An export reads everything through one transaction
 * and gathers entries page by page. An import is checked whole in memory first, then written in
 * one transaction, so it lands completely or leaves nothing behind. Dogs already here keep the
 * profile, photo and settings they have, while entries are merged by id. Ids held elsewhere give
 * way to derived ones that come out the same on each import. `live` hears of changed dogs only
 * after the commit.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Sex } from '../../../../src/core/model';
import type { ReminderConfigJson } from '../../db/schema';
import { imageTypeOf } from '../../domain/image-type';
import { readReminderConfig } from '../../domain/reminder-settings';
import { ValidationError } from '../../errors';
import { userOf } from '../../plugins/authentication';
import type { IncomingEvent } from '../../repositories/event-repository';
import type { Executor } from '../../repositories/executor';
import { isCalendarDate, MAX_PHOTO_BYTES } from './dog-routes';
import { EventWire } from '../../../../src/core/sync/event-wire';
import { readBatchItem, rowToEvent } from './event-routes';

/**
 * Written as "format" and demanded back by readExport, so a new value here would shut out files
 * exported before.
 */
export const EXPORT_FORMAT = 'tovrin-export';
/** The version of the file this server writes and the newest it reads. */
export const EXPORT_VERSION = 1;
/** An import file may be this large (photos travel in it as base64). */
export const IMPORT_BODY_LIMIT = 64 * 1024 * 1024;

/**
 * Also bounds how many arguments one `push(...page.events)` passes in the export; spreading a very
 * long list can overflow the stack.
 */
const PAGE = 5_000;
/**
 * The lookahead refuses exactly "." and "..", which URL paths treat as steps; "..." still passes.
 */
const dogIdPattern = /^(?!\.\.?$)[A-Za-z0-9._~-]{1,100}$/;

export const importTexts = {
  notAnExport: 'This is not a Tovrin export file.',
  tooLarge: `The file is too large to import: at most ${IMPORT_BODY_LIMIT / (1024 * 1024)} MB.`,
  newer: (version: number) =>
    `This file is from a newer version of Tovrin (format ${version}); this server reads format ${EXPORT_VERSION}. Update the server first.`,
} as const;

/** The file's dog as checked, before it is written. */
interface ImportedDog {
  /**
   * The id as the file has it; targetDog decides which one the dog gets here.
   */
  readonly id: string;
  readonly name: string | null;
  readonly dob: string | null;
  readonly sex: string | null;
  /**
   * Type and extension come from the bytes, not from the file's own "content_type".
   */
  readonly photo: { readonly contentType: string; readonly extension: string; readonly bytes: Uint8Array } | null;
  readonly config: ReminderConfigJson | null;
  /**
   * `dogKey` is left out because it is known only once the dog has been found or created in the
   * transaction.
   */
  readonly events: readonly Omit<IncomingEvent, 'dogKey'>[];
}

/** A stable id made from `namespace` and `id`, shaped as a UUID: the same file maps to the same rows every time. */
function derivedId(namespace: string, id: string): string {
  // Hash digit 12 gives way to the version 5, and digit 16 is forced into 8 to b: for "e", 14 & 3
  // is 2 and 2 | 8 is 10, written "a". Changing the input or the layout would give new ids to rows
  // imported earlier, so the same file would then add them twice.
  const h = createHash('sha256').update(`${namespace}\n${id}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${((parseInt(h[16], 16) & 3) | 8).toString(16)}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The first failed check throws, so a returned dog has passed them all. Error keys count dogs from
 * 0 and messages from 1: the first dog fails under "dogs.0" as "Dog 1: …".
 */
function readDog(value: unknown, i: number): ImportedDog {
  const fail = (text: string): never => {
    throw new ValidationError({ [`dogs.${i}`]: [`Dog ${i + 1}: ${text}`] });
  };
  if (!isObject(value)) return fail('must be an object');
  const { id, name, dob, sex, photo, reminder_config: config, events } = value;
  if (typeof id !== 'string' || !dogIdPattern.test(id)) return fail('"id" must be 1 to 100 of A-Z a-z 0-9 . _ ~ -');
  // A missing "name", "dob" or "sex" is refused, as undefined is neither null nor a string;
  // "photo" and "reminder_config" may be left out.
  if (name !== null && (typeof name !== 'string' || name.length > 100)) return fail('"name" must be a text of at most 100 characters, or null');
  if (dob !== null && (typeof dob !== 'string' || !isCalendarDate(dob))) return fail('"dob" must be a date written as YYYY-MM-DD, or null');
  if (sex !== null && (typeof sex !== 'string' || !Sex.values.includes(sex as Sex))) return fail(`"sex" must be one of ${Sex.values.join(', ')}, or null`);
  let image: ImportedDog['photo'] = null;
  if (photo !== null && photo !== undefined) {
    if (!isObject(photo) || typeof photo.base64 !== 'string') return fail('"photo" must hold "base64"');
    // Node's base64 decoder skips characters it does not know instead of throwing, so damaged text
    // can only show in the checks on the decoded bytes below.
    const bytes = Buffer.from(photo.base64, 'base64');
    if (bytes.length > MAX_PHOTO_BYTES) return fail('the photo is larger than 5 MB');
    const type = imageTypeOf(bytes);
    if (type === null) return fail('the photo is not a JPEG, PNG or WebP image');
    image = { ...type, bytes };
  }
  let reminders: ReminderConfigJson | null = null;
  if (config !== null && config !== undefined) {
    if (!isObject(config)) return fail('"reminder_config" must be an object');
    const read = readReminderConfig(config as never);
    const first = Object.entries(read.errors)[0];
    if (first !== undefined) return fail(`reminder setting "${first[0]}": ${first[1][0]}`);
    reminders = read.config;
  }
  if (!Array.isArray(events)) return fail('"events" must be a list');
  const read = events.map((item, j) => {
    try {
      // The entry's "dog_id" and "base_updated_at" are checked but not kept: it belongs to the dog
      // it is listed under.
      const e = readBatchItem(item, j);
      return { event: e.event, tz: e.tz };
    } catch (error) {
      // An entry's problem is reported under its dog: a bad third entry of the first dog reads
      // "Dog 1: Event 2: …", since readBatchItem counts from 0.
      if (error instanceof ValidationError) return fail(Object.values(error.errors)[0]?.[0] ?? error.message);
      throw error;
    }
  });
  return { id, name: name ?? null, dob: dob ?? null, sex: sex ?? null, photo: image, config: reminders, events: read };
}

/** Checks the whole file before anything is written; the first problem is named. */
export function readExport(body: unknown): ImportedDog[] {
  if (!isObject(body) || body.format !== EXPORT_FORMAT) throw ValidationError.field('format', importTexts.notAnExport);
  const version = body.version;
  // Versions are whole numbers from 1: 0 and 1.5 count as no export file, while 2 gets the "newer"
  // text below.
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw ValidationError.field('version', importTexts.notAnExport);
  if (version > EXPORT_VERSION) throw ValidationError.field('version', importTexts.newer(version));
  if (!Array.isArray(body.dogs)) throw ValidationError.field('dogs', 'The file holds no list of dogs.');
  return body.dogs.map(readDog);
}

/** Everything an account can see, as one file; and such a file taken in as dogs of the account. */
export async function dataRoutes(app: FastifyInstance): Promise<void> {
  const { repos, db, clock, live } = app.ctx;

  app.get('/account/export', async (request, reply) => {
    const user = userOf(request);
    const now = clock.now();
    // One snapshot: a write while the file is made is either wholly in it or not at all.
    const dogs = await db.transaction().setIsolationLevel('repeatable read').execute(async (trx) => {
      const out: unknown[] = [];
      // Each read in this loop must take `trx`; one made without it would fall outside the
      // snapshot.
      for (const dog of await repos.dogs.list(user.id, trx)) {
        const photo = dog.photoKey === null ? undefined : await repos.photos.find(dog.photoKey, trx);
        const config = await repos.reminderConfigs.find(dog.key, trx);
        const members = await repos.household.members(dog.key, trx);
        const events: unknown[] = [];
        // A full page may be the last, so 10,000 entries take three queries: 5,000, 5,000 and an
        // empty one that ends the loop.
        for (let after: { receivedAt: Date; id: string } | null = null; ; ) {
          const page = await eventsPage(trx, dog.key, dog.id, after);
          events.push(...page.events);
          if (page.last === null) break;
          after = page.last;
        }
        // "role" and "members" are for the reader of the file: readDog takes neither, so an import
        // brings no members along.
        out.push({
          id: dog.id,
          name: dog.name,
          dob: dog.dob,
          sex: dog.sex,
          role: dog.role,
          photo: photo === undefined ? null : { content_type: photo.content_type, base64: Buffer.from(photo.bytes).toString('base64') },
          reminder_config: config ?? null,
          members: members.map((m) => ({ name: m.name, email: m.email, role: m.role, joined_at: m.joinedAt.toISOString() })),
          events,
        });
      }
      return out;
    });
    // The day in UTC, which can differ from the caller's own date.
    const day = now.toISOString().slice(0, 10);
    return reply
      .header('Content-Disposition', `attachment; filename="tovrin-export-${day}.json"`)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ format: EXPORT_FORMAT, version: EXPORT_VERSION, exported_at: now.toISOString(), dogs }));
  });

  app.post(
    '/account/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      errorHandler: (error, _request, reply) => {
        if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(413).send({ code: 'import_too_large', message: importTexts.tooLarge });
        // Everything else is answered as on every other route.
        throw error;
      },
    },
    async (request) => {
      const user = userOf(request);
      // Checked before the transaction opens, so a bad file takes no lock and writes nothing.
      const dogs = readExport(request.body);
      const now = clock.now();
      const { changedDogs, stored } = await db.transaction().execute(async (trx) => {
        // Imports of one account queue here; otherwise two could both find a dog missing and both
        // try to create it.
        await repos.users.lock(user.id, trx);
        const changed = new Set<number>();
        let count = 0;
        for (const dog of dogs) {
          const target = await targetDog(trx, user.id, dog.id);
          // A dog already here keeps its profile as it is now; only a new one takes the file's.
          const existing = await repos.dogs.find(user.id, target, trx);
          const put = existing !== undefined ? { dog: existing, created: false } : await repos.dogs.put(user.id, target, { name: dog.name, dob: dog.dob, sex: dog.sex }, now, trx);
          // Throwing rolls back the dogs already written from this file as well.
          if (put === undefined) throw new ValidationError({ dogs: ['A dog of the file could not be taken in.'] });
          const { dog: stored, created } = put;
          if (created) changed.add(stored.key);
          // Only a gap is filled: a dog that has a photo keeps it. Photo and key are written in
          // the same transaction, so neither shows without the other.
          if (dog.photo !== null && stored.photoKey === null) {
            const key = `${randomBytes(16).toString('hex')}.${dog.photo.extension}`;
            await repos.photos.replace(stored.key, { key, contentType: dog.photo.contentType, bytes: dog.photo.bytes }, now, trx);
            await repos.dogs.setPhotoKey(stored.key, key, now, trx);
            changed.add(stored.key);
          }
          if (dog.config !== null && (await repos.reminderConfigs.find(stored.key, trx)) === undefined) {
            await repos.reminderConfigs.put(stored.key, dog.config, now, trx);
            changed.add(stored.key);
          }
          // Without entries the dog is done; a new profile, photo or settings are already noted in
          // `changed`.
          if (dog.events.length === 0) continue;
          // Asked per dog and through `trx`, so entries just written for an earlier dog of this
          // file count as owned too.
          const owners = await repos.events.owners(
            dog.events.map((e) => e.event.id),
            trx,
          );
          // An entry whose id another dog holds (the same server, another account) gets its own.
          const incoming: IncomingEvent[] = dog.events.map((e) => {
            const owner = owners.get(e.event.id);
            // The target dog's id is the namespace, so one entry taken into two dogs gets two
            // different ids, and a repeated import meets its own row again.
            const id = owner === undefined || owner === stored.key ? e.event.id : derivedId(target, e.event.id);
            return { dogKey: stored.key, tz: e.tz, event: id === e.event.id ? e.event : e.event.copyWith({ id }) };
          });
          const n = await repos.events.upsertAll(incoming, now, trx);
          if (n > 0) changed.add(stored.key);
          count += n;
        }
        return { changedDogs: changed, stored: count };
      });
      // A dog changed in several ways is in the set once and is announced once, after the commit.
      for (const dogKey of changedDogs) await live.dogChanged(dogKey);
      return { dogs: dogs.length, events_stored: stored };
    },
  );

  /** The dog's id on this server: the file's own, unless another account holds it. */
  async function targetDog(trx: Executor, userId: string, id: string): Promise<string> {
    // Looks across all accounts. A dog shared with the caller but held by someone else therefore
    // becomes a separate copy under a derived id.
    const holder = await trx.selectFrom('dogs').select('user_id').where('id', '=', id).executeTakeFirst();
    return holder === undefined || holder.user_id === userId ? id : derivedId(userId, id);
  }

  /** A page of the dog's entries (deleted ones too) in arrival order, in their wire form. */
  async function eventsPage(trx: Executor, dogKey: number, dogId: string, after: { receivedAt: Date; id: string } | null) {
    let query = trx.selectFrom('events').selectAll().where('dog_key', '=', dogKey);
    if (after !== null) {
      // Entries can share a `received_at`, so the id breaks the tie. If a page ends at id "b", the
      // next starts with "c" of the same instant; comparing times alone would skip it.
      query = query.where((eb) =>
        eb.or([eb('received_at', '>', after.receivedAt), eb.and([eb('received_at', '=', after.receivedAt), eb('id', '>', after.id)])]),
      );
    }
    const rows = await query.orderBy('received_at').orderBy('id').limit(PAGE).execute();
    // A short page is the last one, and null tells the export to stop.
    const last = rows.length < PAGE ? null : { receivedAt: rows[rows.length - 1].received_at, id: rows[rows.length - 1].id };
    return { events: rows.map((r) => EventWire.toJson(rowToEvent(r), dogId, r.tz)), last };
  }
}
