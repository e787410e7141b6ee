/*
 * Lists an account's dogs, saves a dog's profile and takes in its photo. Both writes turn the id
 * in the path into a real one with resolveDogAlias, check the input before storing it, write in
 * one transaction and call `live.dogChanged` after it commits. A photo is stored under a random
 * key that the dog's row points to, and the answers build the photo's address from that key. The
 * date check and the photo size limit also serve the import of export files.
 */
import { randomBytes } from 'node:crypto';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Sex } from '../../../../src/core/model';
import { HttpError, NotFoundError, ValidationError } from '../../errors';
import { userOf } from '../../plugins/authentication';
import { changeTimesOf } from '../../domain/field-merge';
import { imageTypeOf } from '../../domain/image-type';
import type { Dog } from '../../repositories/dog-repository';
import { baseUrlOf } from '../base-url';
import { LOCAL_DOG_ALIAS, resolveDogAlias } from '../dog-lookup';
import { dogIdSchema, dogSchema, errorResponses } from '../schemas';

/**
 * 5,242,880 bytes of image; the import applies it after decoding base64, which is about a third
 * longer.
 */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** A real calendar date "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  // Fixes the digits and dashes only; "2023-02-30" gets past this and is caught below.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches and the date is refused. UTC on both sides keeps the server's time
  // zone from shifting the day. Years before 1900 are refused, future dates are not.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * Takes any thrown value, null included; only a numeric `statusCode` from 400 to 499 counts.
 */
const hasClientStatus = (error: unknown): boolean => {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
};

export function photoPath(key: string): string {
  return `/photos/${key}`;
}

/** A dog as the API answers it. */
export const dogJsonOf = (request: FastifyRequest, publicBaseUrl: string | null, d: Dog) => ({
  id: d.id,
  name: d.name,
  dob: d.dob,
  sex: d.sex,
  photo_url: d.photoKey === null ? null : `${baseUrlOf(request, publicBaseUrl)}${photoPath(d.photoKey)}`,
});

export async function dogRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { repos, clock, publicBaseUrl } = app.ctx;
  const dogJson = (request: FastifyRequest, d: Dog) => dogJsonOf(request, publicBaseUrl, d);

  // `role` is added in this list only; the answer to a save leaves it out.
  app.get(
    '/dogs',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { dogs: { type: 'array', items: dogSchema } }, required: ['dogs'] },
          ...errorResponses,
        },
      },
    },
    async (request) => ({
      dogs: (await repos.dogs.list(userOf(request).id)).map((d) => ({ ...dogJson(request, d), role: d.role })),
    }),
  );

  app.put(
    '/dogs/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: dogIdSchema }, required: ['id'] },
        body: {
          type: 'object',
          properties: {
            name: { type: ['string', 'null'], maxLength: 100 },
            dob: { type: ['string', 'null'] },
            sex: { type: ['string', 'null'], enum: [...Sex.values, null] },
            // When the owner changed each field sent; a field without one changed at arrival.
            changed_at: { type: 'object', maxProperties: 10 },
          },
        },
        response: { 200: dogSchema, 201: dogSchema, ...errorResponses },
      },
    },
    async (request, reply) => {
      const { name, dob, sex, changed_at: changedAt } = request.body;
      // The schema admits any string here, so the calendar check has to follow it.
      if (typeof dob === 'string' && !isCalendarDate(dob)) {
        throw ValidationError.field('dob', 'dob must be a date written as YYYY-MM-DD.');
      }
      const userId = userOf(request).id;
      // Undefined means the field was not sent and null is a value of its own, so only a string is
      // trimmed.
      const changes = { name: typeof name === 'string' ? name.trim() : name, dob, sex };
      const now = clock.now();
      // With " Rex " as name, null as dob and no sex, this gives "name" and "dob": a null counts
      // as sent, a missing field does not.
      const sent = Object.entries(changes).filter(([, value]) => value !== undefined).map(([key]) => key);
      const { times, errors } = changeTimesOf(changedAt, sent, now);
      if (Object.keys(errors).length > 0) throw new ValidationError(errors);
      const written = await app.ctx.db.transaction().execute(async (trx) => {
        // Saves under "local" that arrive together must settle on one dog: they queue on the account.
        if (request.params.id === LOCAL_DOG_ALIAS) await repos.users.lock(userId, trx);
        // Resolved after the lock and through the same `trx`, so a save that had to wait can find
        // the dog the first one created.
        const id = await resolveDogAlias(app.ctx, userId, request.params.id, trx);
        return repos.dogs.put(userId, id, changes, now, trx, times);
      });
      if (written === undefined) throw new NotFoundError('Dog not found.');
      await app.ctx.live.dogChanged(written.dog.key);
      return reply.status(written.created ? 201 : 200).send(dogJson(request, written.dog));
    },
  );

  app.post(
    '/dogs/:id/photo',
    {
      schema: {
        params: { type: 'object', properties: { id: dogIdSchema }, required: ['id'] },
        response: {
          200: { type: 'object', properties: { photo_url: { type: 'string' } }, required: ['photo_url'] },
          415: errorResponses[422],
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const userId = userOf(request).id;
      // The dog is looked up before the form is parsed, so an upload for an unknown dog is refused
      // without buffering its image.
      const dog = await repos.dogs.find(userId, await resolveDogAlias(app.ctx, userId, request.params.id));
      if (dog === undefined) throw new NotFoundError('Dog not found.');
      if (!request.isMultipart()) throw new HttpError(415, 'Send the photo as multipart/form-data.');
      let photo: Buffer | undefined;
      try {
        for await (const part of request.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10 } })) {
          if (part.type !== 'file') continue;
          // A file under another name is read to its end too, because the parser does not move on
          // past an unread file. It is then dropped, and `photo` stays undefined.
          const bytes = await part.toBuffer();
          if (part.fieldname === 'photo') photo = bytes;
        }
      } catch (error) {
        // The limits answer 413 themselves; a form the parser cannot read (no boundary, cut off) is the client's fault.
        if (hasClientStatus(error)) throw error;
        throw new HttpError(400, 'The upload is not a readable multipart form.');
      }
      if (photo === undefined) throw ValidationError.field('photo', 'Attach the image as the part "photo".');
      const type = imageTypeOf(photo);
      if (type === null) throw ValidationError.field('photo', 'The photo must be a JPEG, PNG or WebP image.');
      // Each upload gets a fresh key, so a new photo has a new address and a cached copy of the
      // old one is not shown in its place.
      const key = `${randomBytes(16).toString('hex')}.${type.extension}`;
      const now = clock.now();
      // The photo and the key that points to it change together; a failure in either write leaves
      // the earlier photo in place.
      await app.ctx.db.transaction().execute(async (trx) => {
        await repos.photos.replace(dog.key, { key, contentType: type.contentType, bytes: photo }, now, trx);
        await repos.dogs.setPhotoKey(dog.key, key, now, trx);
      });
      await app.ctx.live.dogChanged(dog.key);
      // Built from the new key, since `dog` was read before the write and still holds the old one.
      return { photo_url: `${baseUrlOf(request, publicBaseUrl)}${photoPath(key)}` };
    },
  );
}
