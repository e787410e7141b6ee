import NetInfo from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from '../ports/connectivity';
import { apiBaseUrl } from './api-base-url';
import { connectionKinds } from './netinfo-connection-kinds';

let configured = false;

/**
 * NetInfo's reachability check goes to Google by default; point it at our own
 * server instead. Any answer below 500 means the server is reachable.
 */
function ensureConfigured(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    reachabilityUrl: `${apiBaseUrl}/health`,
    reachabilityTest: async (response: Response) => response.status < 500,
  });
}

export const nativeConnectivity = {
  check: async () => {
    ensureConfigured();
    return connectionKinds(await NetInfo.fetch());
  },
  onChange: (listener: (kinds: ConnectionKind[]) => void) => {
    ensureConfigured();
    return NetInfo.addEventListener((state) => listener(connectionKinds(state)));
  },
} satisfies Connectivity;
