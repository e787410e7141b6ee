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
