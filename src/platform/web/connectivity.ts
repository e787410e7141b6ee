/*
 * Reports connection kinds from NetInfo, once through check() or continuously through onChange().
 * Both configure NetInfo first, and the shared configured flag keeps that to a single time.
 */
import NetInfo from '@react-native-community/netinfo';

import { connectionKinds } from '../native/netinfo-connection-kinds';
import type { ConnectionKind, Connectivity } from '../ports/connectivity';
import { apiBaseUrl } from './api-base-url';

let configured = false;

/** As on the phone: reachability is checked against our own server, never a third party. */
function ensureConfigured(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    reachabilityUrl: `${apiBaseUrl}/health`,
    // Reachable means the server answered without a server error: 404 passes, 503 does not.
    reachabilityTest: async (response: Response) => response.status < 500,
  });
}

export const webConnectivity = {
  check: async () => {
    ensureConfigured();
    return connectionKinds(await NetInfo.fetch());
  },
  onChange: (listener: (kinds: ConnectionKind[]) => void) => {
    ensureConfigured();
    return NetInfo.addEventListener((state) => listener(connectionKinds(state)));
  },
} satisfies Connectivity;
