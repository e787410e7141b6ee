import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

type Timestamp = ColumnType<Date, Date, Date>;

export interface UsersTable {
  id: string;
  name: string | null;
  email: string;
  /** Trimmed, lower-cased e-mail; what sign-in compares. */
  email_norm: string;
  /** Absent for accounts made through Google only. */
  password_hash: string | null;
  google_sub: string | null;
  created_at: Timestamp;
}

export interface TokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: Timestamp;
  /** When the token last authenticated a request (kept to the hour); it lapses when unused for too long. */
  last_used_at: Timestamp;
}

export interface DogsTable {
  key: Generated<number>;
  user_id: string;
  /** The client's id for the dog (a UUID it made). */
  id: string;
  name: string | null;
  dob: ColumnType<string | null, string | null, string | null>;
  sex: string | null;
  photo_key: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** Counts writes to the dog's events (a bigint, read as text); each one raises it in its own transaction. */
  events_version: ColumnType<string, never, never>;
  /** When each profile field (name, dob, sex, photo) last changed, in epoch milliseconds. */
  field_times: ColumnType<unknown, string | undefined, string>;
}

export interface DogPhotosTable {
  key: string;
  dog_key: number;
  content_type: string;
  bytes: ColumnType<Uint8Array, Uint8Array, Uint8Array>;
  created_at: Timestamp;
}

export interface EventsTable {
  id: string;
  dog_key: number;
  type: string;
  event_time: Timestamp;
  end_time: ColumnType<Date | null, Date | null, Date | null>;
  waste: string | null;
  outcome: string | null;
  location: string | null;
  note: string | null;
  deleted: boolean;
  tz: string;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** Server time the latest accepted copy arrived; strictly increasing per dog. */
  received_at: Timestamp;
  /** The stamp of the copy the stored change was made on; null for none (or, see `base_known`, not said). */
  base_updated_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
  /** Whether the client said what the change was made on. */
  base_known: ColumnType<boolean, boolean | undefined, boolean>;
  /** The newest delete this copy's line of changes has passed through (restored from, or is); null for none. */
  seen_deleted_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
  /** The account that first wrote the event (from its token); null for events from before it was kept. */
  logged_by: ColumnType<string | null, string | null | undefined, string | null>;
  /** That account's name when it wrote the event. */
  logged_by_name: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ReminderConfigsTable {
  dog_key: number;
  config: ColumnType<ReminderConfigJson, string, string>;
  updated_at: Timestamp;
  /** When each key of the configuration last changed, in epoch milliseconds. */
  field_times: ColumnType<unknown, string | undefined, string>;
}

export interface OidcStatesTable {
  state_hash: string;
  code_verifier: string;
  /** Hash of the browser-binding cookie set when the flow started. */
  browser_hash: string;
  mode: string;
  created_at: Timestamp;
}

/** Someone other than the owner who may use a dog; the owner is `dogs.user_id`. */
export interface DogMembersTable {
  dog_key: number;
  user_id: string;
  joined_at: Timestamp;
}

/** A member the owner removed, and when: codes made before then no longer admit them. */
export interface DogMemberRemovalsTable {
  dog_key: number;
  user_id: string;
  removed_at: Timestamp;
}

export interface DogInvitesTable {
  /** Public id, what the owner names to revoke it; the code itself is never stored. */
  id: string;
  dog_key: number;
  /** SHA-256 of the normalised code, hex. */
  code_hash: string;
  created_by: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  uses_left: number;
  revoked_at: ColumnType<Date | null, Date | null, Date | null>;
}

/** A one-time link to set a new password; only the SHA-256 of its secret is kept. */
export interface PasswordResetsTable {
  token_hash: string;
  user_id: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: ColumnType<Date | null, Date | null, Date | null>;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: Timestamp;
}

/** Attempts per client and route in the current window, shared by every server process. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  expires_at: Timestamp;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  dogs: DogsTable;
  dog_photos: DogPhotosTable;
  events: EventsTable;
  reminder_configs: ReminderConfigsTable;
  oidc_states: OidcStatesTable;
  rate_limits: RateLimitsTable;
  dog_members: DogMembersTable;
  dog_invites: DogInvitesTable;
  dog_member_removals: DogMemberRemovalsTable;
  password_resets: PasswordResetsTable;
  schema_migrations: SchemaMigrationsTable;
}

/** The stored reminder configuration: the normalised JSON form the app sends. */
export interface ReminderConfigJson {
  interval_minutes: number;
  interval_scale: number;
  smart_enabled: boolean;
  crate_enabled: boolean;
  sound_enabled: boolean;
  vibrate_enabled: boolean;
  trigger_offsets: Record<string, number>;
  overnight_enabled: boolean;
  overnight_start: string;
  overnight_end: string;
  overnight_interval_minutes: number;
  /** Reminders from the dog's learned timing; rows stored before it was known lack it (off). */
  adapt_to_rhythm: boolean;
}

export type UserRow = Selectable<UsersTable>;
export type DogRow = Selectable<DogsTable>;
export type EventRow = Selectable<EventsTable>;
export type NewEventRow = Insertable<EventsTable>;
