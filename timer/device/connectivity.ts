import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity.types';

export const connectivity = {
  onReconnect(listener) {
    let lost = false;
    return NetInfo.addEventListener((state) => {
      // Unknown reachability (null) counts as connected: the send itself will tell.
      const connected = state.isConnected !== false && state.isInternetReachable !== false;
      if (connected && lost) listener();
      lost = !connected;
    });
  },
} satisfies Connectivity;
