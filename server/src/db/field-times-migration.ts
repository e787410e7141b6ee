import type { Migration } from './migrations';

/**
 * When each field of a dog's profile and of its reminder settings last changed (epoch
 * milliseconds by field name), so that concurrent saves by members merge field by field.
 */
export const fieldTimesMigration: Migration = {
  version: 8,
  name: 'per-field change times of profiles and reminder settings',
  statements: [
    `alter table dogs add column field_times jsonb not null default '{}'`,
    `alter table reminder_configs add column field_times jsonb not null default '{}'`,
  ],
};
