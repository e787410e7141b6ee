import { Notifier } from '#/core/container';

/**
 * The signed-in account's id, for telling its own entries from other members'. Signed in
 * without reaching the server, the sign-in knows no id: the one this phone last noted stands in.
 */
export class OwnAccountNotifier extends Notifier<string | null> {
  constructor(signedInId: string | null, noted: () => Promise<string | null>) {
    super(signedInId === '' ? null : signedInId);
    if (signedInId === '') {
      noted().then(
        (id) => this.setState(id === '' ? null : id),
        // Unknown, as before: entries then name nobody.
        () => undefined,
      );
    }
  }
}
