import { englishTranslator, type Translator } from '#/core/i18n';
import type { ApiClient } from '#/core/sync/api-client';
import type { JsonObject } from '#/core/sync/json';

/** A dog's id as text; none when the server gave none. */
export function dogIdText(dog: JsonObject): string | null {
  const id = dog['id'];
  if (id === undefined || id === null) return null;
  return typeof id === 'string' ? id : JSON.stringify(id);
}

/** The name shown for a dog of the list. */
export function dogListName(dog: JsonObject, { t }: Translator = englishTranslator): string {
  const name = dog['name'];
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed === '' ? t('dogs.unnamed') : trimmed;
}

/** The dog's photo URL, when it has a usable one. */
export function dogPhotoUrl(dog: JsonObject): string | null {
  const url = dog['photo_url'];
  return typeof url === 'string' && url !== '' ? url : null;
}

/** How adding a dog ended. `refused` carries the switch's own reason (changes still pending). */
export type AddDogOutcome =
  | { readonly kind: 'added'; readonly dogId: string }
  | { readonly kind: 'offline' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'notSwitched'; readonly dogId: string; readonly error: unknown };

export interface DogAdderSources {
  api(): Pick<ApiClient, 'hasToken' | 'putDog'>;
  isOnline(): Promise<boolean>;
  uuid(): string;
  /** `ActiveDogNotifier.select`. */
  select(dogId: string): Promise<void>;
}

/** Creates a dog on the server and makes it the active dog; nothing local changes unless the server took it. */
export class DogAdder {
  constructor(private readonly sources: DogAdderSources) {}

  async add(name: string): Promise<AddDogOutcome> {
    const s = this.sources;
    const api = s.api();
    if (!(await s.isOnline()) || !(await api.hasToken())) return { kind: 'offline' };
    const dogId = s.uuid();
    try {
      await api.putDog(dogId, name, null, null);
    } catch (error) {
      return { kind: 'failed', error };
    }
    try {
      await s.select(dogId);
    } catch (error) {
      return { kind: 'notSwitched', dogId, error };
    }
    return { kind: 'added', dogId };
  }
}
