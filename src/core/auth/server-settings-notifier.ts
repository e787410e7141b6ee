import { Notifier } from '#/core/container';
import type { AccountApi, ServerSettings } from './account-api';

export type ServerSettingsState =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly settings: ServerSettings }
  | { readonly status: 'failed' };

/**
 * Whether the sign-in screen offers Google: when the server says it is set up, and also when the
 * server could not say (offline, or a server that predates the answer), where trying it is the
 * only way to find out. Not while the answer is on its way, so a button that cannot work never
 * shows for a moment.
 */
export function offersGoogle(state: ServerSettingsState): boolean {
  return state.status === 'loaded' ? state.settings.google : state.status === 'failed';
}

/** What the server offers before sign-in; asked when the sign-in screen opens. */
export class ServerSettingsNotifier extends Notifier<ServerSettingsState> {
  constructor(private readonly api: Pick<AccountApi, 'serverSettings'>) {
    super({ status: 'loading' });
    void this.refresh();
  }

  async refresh(): Promise<void> {
    try {
      this.setState({ status: 'loaded', settings: await this.api.serverSettings() });
    } catch {
      this.setState({ status: 'failed' });
    }
  }
}
