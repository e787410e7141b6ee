/** The active dog was not switched: some local changes have not reached the server yet. */
export class DogSwitchRefused extends Error {
  constructor(
    readonly pendingEvents: number,
    readonly pendingProfile: boolean,
  ) {
    super(
      'Some entries have not reached the server yet, so switching dogs would lose them. ' +
        'Connect to the internet, let the app sync, then try again.',
    );
    this.name = 'DogSwitchRefused';
  }
}
