import type { Migration } from './migrations';

/** Members of a dog besides its owner, and the invites that make them. */
export const householdMigration: Migration = {
  version: 4,
  name: 'dog members and invites',
  statements: [
    `create table dog_members (
      dog_key integer not null references dogs(key) on delete cascade,
      user_id text not null references users(id) on delete cascade,
      joined_at timestamptz not null,
      primary key (dog_key, user_id)
    )`,
    `create index dog_members_user on dog_members (user_id)`,
    `create table dog_invites (
      id text primary key,
      dog_key integer not null references dogs(key) on delete cascade,
      code_hash text not null unique,
      created_by text not null references users(id) on delete cascade,
      created_at timestamptz not null,
      expires_at timestamptz not null,
      uses_left integer not null,
      revoked_at timestamptz
    )`,
    `create index dog_invites_dog on dog_invites (dog_key)`,
  ],
};
