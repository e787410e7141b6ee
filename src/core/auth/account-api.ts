import { ApiException, OfflineException, TransportException } from '#/core/sync/errors';
import type { ApiClient } from '#/core/sync/api-client';
import { isJsonObject, type JsonObject } from '#/core/sync/json';

export const accountOfflineMessage = 'No connection. Connect to the internet and try again.';
export const askServerRunnerText = 'Ask the person who runs your server for the link';

/** What the server offers before anyone signs in. */
export interface ServerSettings {
  readonly google: boolean;
  /** Where a reset link goes: by e-mail, or to the server's log for whoever runs it. */
  readonly passwordReset: 'email' | 'log';
}

export interface DeletionDog {
  readonly id: string;
  readonly name: string | null;
}

/** What deleting the account would do, for its confirmation. */
export interface DeletionPlan {
  /** "password", or "google" for an account without one: then a recent sign-in confirms. */
  readonly confirmWith: 'password' | 'google';
  /** The word to type. */
  readonly confirmation: string;
  readonly deleted: readonly DeletionDog[];
  readonly handedOver: readonly (DeletionDog & { readonly to: { readonly name: string | null; readonly email: string } })[];
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiException || error instanceof OfflineException) throw error;
    if (error instanceof TransportException) throw new OfflineException(accountOfflineMessage);
    throw error;
  }
}

const unexpected = () => new ApiException(0, 'Unexpected response from server.');
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const messageOf = (body: unknown, fallback: string) => (isJsonObject(body) && typeof body.message === 'string' ? body.message : fallback);

function dogOf(v: unknown): DeletionDog {
  if (!isJsonObject(v) || typeof v.id !== 'string') throw unexpected();
  return { id: v.id, name: text(v.name) };
}

function listOf(body: JsonObject, key: string): unknown[] {
  const list = body[key];
  if (!Array.isArray(list)) throw unexpected();
  return list;
}

/** The account endpoints: what the server offers, the password, and deleting the account. */
export class AccountApi {
  constructor(private readonly api: Pick<ApiClient, 'request'>) {}

  serverSettings(): Promise<ServerSettings> {
    return guarded(async () => {
      const body = await this.api.request('GET', '/settings', undefined, { authLess: true });
      if (!isJsonObject(body) || !Array.isArray(body.sign_in_methods)) throw unexpected();
      return { google: body.sign_in_methods.includes('google'), passwordReset: body.password_reset === 'email' ? 'email' : 'log' };
    });
  }

  /** Answers the server's confirmation; other sessions of the account are signed out. */
  changePassword(current: string, next: string): Promise<string> {
    return guarded(async () => {
      const body = await this.api.request('POST', '/auth/password', { current_password: current, new_password: next });
      return messageOf(body, 'Password changed.');
    });
  }

  /** Answers what the phone should say: the server's line, or where to get the link without e-mail. */
  forgotPassword(email: string): Promise<string> {
    return guarded(async () => {
      const body = await this.api.request('POST', '/auth/forgot-password', { email }, { authLess: true });
      if (!isJsonObject(body)) throw unexpected();
      return body.delivery === 'log' ? askServerRunnerText : messageOf(body, 'A link is on its way.');
    });
  }

  deletionPlan(): Promise<DeletionPlan> {
    return guarded(async () => {
      const body = await this.api.request('GET', '/account/deletion');
      if (!isJsonObject(body)) throw unexpected();
      return {
        confirmWith: body.confirm_with === 'google' ? 'google' : 'password',
        confirmation: text(body.confirmation) ?? 'DELETE',
        deleted: listOf(body, 'dogs_deleted').map(dogOf),
        handedOver: listOf(body, 'dogs_handed_over').map((d) => {
          const to = isJsonObject(d) ? d.to : null;
          if (!isJsonObject(to) || typeof to.email !== 'string') throw unexpected();
          return { ...dogOf(d), to: { name: text(to.name), email: to.email } };
        }),
      };
    });
  }

  /** Everything the account sees, as the file's text. */
  exportAll(): Promise<string> {
    return guarded(async () => JSON.stringify(await this.api.request('GET', '/account/export')));
  }

  /** Takes an export in as the account's own dogs; answers how many dogs and newly stored entries. */
  importFile(file: JsonObject): Promise<{ readonly dogs: number; readonly events: number }> {
    return guarded(async () => {
      const body = await this.api.request('POST', '/account/import', file);
      if (!isJsonObject(body) || typeof body.dogs !== 'number' || typeof body.events_stored !== 'number') throw unexpected();
      return { dogs: body.dogs, events: body.events_stored };
    });
  }

  /** Resolves once the server has deleted the account and its data. */
  deleteAccount(password: string | null, confirmation: string): Promise<void> {
    return guarded(async () => {
      await this.api.request('POST', '/account/delete', password === null ? { confirmation } : { password, confirmation });
    });
  }
}
