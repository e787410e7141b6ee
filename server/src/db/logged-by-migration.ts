import type { Migration } from './migrations';

/**
 * Which account first wrote each event, and its name as it was then: a member removed later
 * still shows as who logged it. No reference to users, so the name outlives the account too.
 */
export const loggedByMigration: Migration = {
  version: 11,
  name: 'the account that logged each event',
  statements: [`alter table events add column logged_by text`, `alter table events add column logged_by_name text`],
};
