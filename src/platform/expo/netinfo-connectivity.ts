import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from '#/platform/ports/connectivity';

/** NetInfo reports one state; the port speaks in a list of connection kinds. */
export function connectionKinds(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case NetInfoStateType.none:
      return ['none'];
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    default:
      // "unknown" (before the first report) and wimax/other: treat as some connection.
      return ['other'];
  }
}

/**
 * Connectivity from NetInfo, on the phone and in the browser. NetInfo's reachability
 * check goes to a third party by default; it is pointed at our own server instead,
 * where any answer below 500 means the server is reachable.
 */
export function netInfoConnectivity(apiBaseUrl: string): Connectivity {
  let configured = false;
  const ensureConfigured = (): void => {
    if (configured) return;
    configured = true;
    NetInfo.configure({
      reachabilityUrl: `${apiBaseUrl}/health`,
      reachabilityTest: async (response: Response) => response.status < 500,
    });
  };
  return {
    check: async () => {
      ensureConfigured();
      return connectionKinds(await NetInfo.fetch());
    },
    onChange: (listener: (kinds: ConnectionKind[]) => void) => {
      ensureConfigured();
      return NetInfo.addEventListener((state) => listener(connectionKinds(state)));
    },
  };
}
