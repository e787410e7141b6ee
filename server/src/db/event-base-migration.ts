import type { Migration } from './migrations';

/**
 * What each stored copy of an event was made on (the stamp of the copy its phone had), so that
 * a delete that arrives after an edit made without seeing it still wins, as it would have had it
 * arrived first. `base_known` is false for copies from clients that do not say.
 */
export const eventBaseMigration: Migration = {
  version: 9,
  name: 'the copy each stored event change was made on',
  statements: [
    `alter table events add column base_updated_at timestamptz`,
    `alter table events add column base_known boolean not null default false`,
  ],
};

/**
 * The newest delete each stored copy's line of changes has passed through (the tombstone it was
 * restored from, inherited by later edits): a delete arriving later wins over a copy that never
 * saw one as new as itself, whatever the stamps, as it would have had it arrived first.
 */
export const seenDeleteMigration: Migration = {
  version: 10,
  name: 'the newest delete each stored event has seen',
  statements: [`alter table events add column seen_deleted_at timestamptz`],
};
