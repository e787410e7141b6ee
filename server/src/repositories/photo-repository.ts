/*
 * Keeps dog photos as bytes in the database and reads them back by key. Storing a photo first
 * removes the dog's earlier rows, so a reader holding a replaced key gets undefined.
 */
import type { Executor } from './executor';

export class PhotoRepository {
  constructor(private readonly db: Executor) {}

  /** Stores the dog's photo under `key`, replacing its earlier ones. */
  async replace(
    dogKey: number,
    photo: { key: string; contentType: string; bytes: Uint8Array },
    now: Date,
    trx: Executor = this.db,
  ): Promise<void> {
    // The delete and the insert take effect together only when `trx` is a transaction.
    await trx.deleteFrom('dog_photos').where('dog_key', '=', dogKey).execute();
    await trx
      .insertInto('dog_photos')
      .values({ key: photo.key, dog_key: dogKey, content_type: photo.contentType, bytes: photo.bytes, created_at: now })
      .execute();
  }

  find(key: string, trx: Executor = this.db): Promise<{ content_type: string; bytes: Uint8Array } | undefined> {
    return trx.selectFrom('dog_photos').select(['content_type', 'bytes']).where('key', '=', key).executeTakeFirst();
  }
}
