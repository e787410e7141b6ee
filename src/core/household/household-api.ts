/*
 * Wraps the server's household endpoints and turns their loosely typed JSON replies into checked
 * values. Every request runs inside `guarded`, so a caller sees an ApiException for a reply of the
 * wrong shape and an OfflineException for a transport failure. Path parts go through
 * `encodeURIComponent` before they reach the client.
 */
import { ApiException, OfflineException, TransportException } from '#/core/sync/errors';
import type { ApiClient } from '#/core/sync/api-client';
import { isJsonObject, type JsonObject } from '#/core/sync/json';

export const householdOfflineMessage = 'No connection. Connect to the internet and try again.';

export interface HouseholdMember {
  readonly id: string;
  readonly name: string | null;
  readonly email: string;
  readonly role: 'owner' | 'member';
}

export interface InviteCode {
  readonly code: string;
  readonly expiresAt: string;
}

/** Transport failures (no connection, time-outs, a failing server) read as one clear message. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
    // `catch`.
    return await work();
  } catch (error) {
    if (error instanceof ApiException || error instanceof OfflineException) throw error;
    if (error instanceof TransportException) throw new OfflineException(householdOfflineMessage);
    throw error;
  }
}

/**
 * Encoding keeps an id within one path segment: `a/b` gives `/dogs/a%2Fb`.
 */
const dogPath = (dogId: string) => `/dogs/${encodeURIComponent(dogId)}`;

const unexpected = () => new ApiException(0, 'Unexpected response from server.');

/** The household endpoints: invites, joining, members, leaving. */
export class HouseholdApi {
  constructor(private readonly api: Pick<ApiClient, 'request'>) {}

  createInvite(dogId: string): Promise<InviteCode> {
    return guarded(async () => {
      const body = await this.api.request('POST', `${dogPath(dogId)}/invites`);
      if (!isJsonObject(body) || typeof body.code !== 'string') throw unexpected();
      // A missing expiry does not fail the call, so `expiresAt` can be empty and needs a check
      // before it is parsed as a date.
      return { code: body.code, expiresAt: typeof body.expires_at === 'string' ? body.expires_at : '' };
    });
  }

  /** Joins the dog the code was made for; answers that dog as the dog list gives it. */
  join(code: string): Promise<JsonObject> {
    return guarded(async () => {
      const body = await this.api.request('POST', '/invites/accept', { code });
      // The id must be a string because `HouseholdActions.join` switches to the dog by it straight
      // away.
      if (!isJsonObject(body) || !isJsonObject(body.dog) || typeof body.dog.id !== 'string') throw unexpected();
      return body.dog;
    });
  }

  members(dogId: string): Promise<HouseholdMember[]> {
    return guarded(async () => {
      const body = await this.api.request('GET', `${dogPath(dogId)}/members`);
      if (!isJsonObject(body) || !Array.isArray(body.members)) throw unexpected();
      // Entries that are not objects are dropped, and any role other than `owner` counts as
      // `member`, so an unknown role never reads as ownership.
      return body.members.filter(isJsonObject).map((m) => ({
        id: String(m.id),
        name: typeof m.name === 'string' ? m.name : null,
        email: typeof m.email === 'string' ? m.email : '',
        role: m.role === 'owner' ? 'owner' : 'member',
      }));
    });
  }

  removeMember(dogId: string, userId: string): Promise<void> {
    return guarded(async () => void (await this.api.request('DELETE', `${dogPath(dogId)}/members/${encodeURIComponent(userId)}`)));
  }

  leave(dogId: string): Promise<void> {
    // The literal `me` takes the user id's place, so the caller need not know its own id.
    return this.removeMember(dogId, 'me');
  }
}
