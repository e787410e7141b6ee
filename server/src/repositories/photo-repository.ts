import { sql } from 'kysely';
import type { Executor } from './executor';

/**
 * Photos travel to and from the store as base64 text, turned into bytes by the store itself: the
 * embedded engine's own reading and writing of a bytea value runs in JavaScript, byte by byte, and
 * held every other request for a second per 5 MB photo; base64 is turned by native code on our side.
 */
export class PhotoRepository {
  constructor(private readonly db: Executor) {}

  /** Stores the dog's photo under `key`, replacing its earlier ones. */
  async replace(
    dogKey: number,
    photo: { key: string; contentType: string; bytes: Uint8Array },
    now: Date,
    trx: Executor = this.db,
  ): Promise<void> {
    await trx.deleteFrom('dog_photos').where('dog_key', '=', dogKey).execute();
    const base64 = Buffer.from(photo.bytes.buffer, photo.bytes.byteOffset, photo.bytes.byteLength).toString('base64');
    await trx
      .insertInto('dog_photos')
      .values({ key: photo.key, dog_key: dogKey, content_type: photo.contentType, bytes: sql<Uint8Array>`decode(${base64}, 'base64')`, created_at: now })
      .execute();
  }

  async find(key: string, trx: Executor = this.db): Promise<{ content_type: string; bytes: Uint8Array } | undefined> {
    const row = await trx
      .selectFrom('dog_photos')
      .select(['content_type', sql<string>`encode(bytes, 'base64')`.as('base64')])
      .where('key', '=', key)
      .executeTakeFirst();
    return row === undefined ? undefined : { content_type: row.content_type, bytes: Buffer.from(row.base64, 'base64') };
  }
}
