import type { Kysely } from 'kysely';
import type { Clock } from '../../src/platform/ports/clock';
import type { BackgroundWork } from './background-work';
import type { Database, UserRow } from './db/schema';
import type { DogRepository } from './repositories/dog-repository';
import type { HouseholdRepository } from './household/household-repository';
import type { LiveHub } from './live/live-hub';
import type { SessionCache } from './security/session-cache';
import type { Mailer } from './mail/mailer';
import type { AccountRepository } from './repositories/account-repository';
import type { EventRepository } from './repositories/event-repository';
import type { PasswordResetRepository } from './repositories/password-reset-repository';
import type { PhotoRepository } from './repositories/photo-repository';
import type { ReminderConfigRepository } from './repositories/reminder-config-repository';
import type { TokenRepository } from './repositories/token-repository';
import type { UserRepository } from './repositories/user-repository';

export interface Repositories {
  readonly users: UserRepository;
  readonly tokens: TokenRepository;
  readonly dogs: DogRepository;
  readonly events: EventRepository;
  readonly photos: PhotoRepository;
  readonly reminderConfigs: ReminderConfigRepository;
  readonly household: HouseholdRepository;
  readonly accounts: AccountRepository;
  readonly passwordResets: PasswordResetRepository;
}

export interface OidcSettings {
  readonly issuer: string;
  readonly clientId: string | undefined;
  readonly clientSecret: string | undefined;
}

/** What routes share: the store, the clock and the settings. */
export interface AppContext {
  readonly db: Kysely<Database>;
  readonly repos: Repositories;
  readonly clock: Clock;
  /** Absolute base for URLs the server hands out; null means "from the request". */
  readonly publicBaseUrl: string | null;
  readonly oidc: OidcSettings;
  /** Tells the apps watching a dog that it changed. */
  readonly live: LiveHub;
  /** Tokens and dog lookups checked lately, forgotten at once by the live notices. */
  readonly sessions: SessionCache;
  /** Sends reset links; null when no SMTP is set up, and the link goes to the log instead. */
  readonly mailer: Mailer | null;
  /** What requests leave running after their answer (mail); closing the server waits for it. */
  readonly background: BackgroundWork;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** preHandler that answers 401 unless the bearer token is good. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    user: UserRow | null;
    /** The bearer token of the request, once checked. */
    token: string | null;
  }
}
