import type { Kysely } from 'kysely';
import type { Clock } from '../../src/platform/ports/clock';
import type { Database, UserRow } from './db/schema';
import type { DogRepository } from './repositories/dog-repository';
import type { HouseholdRepository } from './household/household-repository';
import type { LiveHub } from './live/live-hub';
import type { EventRepository } from './repositories/event-repository';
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
