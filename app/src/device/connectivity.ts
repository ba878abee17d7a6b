import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import type { Connectivity } from './types';

// A state that does not know yet (isConnected undefined) counts as online: the bar says
// "offline" only when the device says so. On the web expo-network reads the browser's
// online state and its online and offline events.
const isOnline = (state: NetworkState) => state.isConnected !== false && state.isInternetReachable !== false;

export const connectivity: Connectivity = {
  isOnline: async () => isOnline(await getNetworkStateAsync()),
  onChange: (listener) => {
    const subscription = addNetworkStateListener((state) => listener(isOnline(state)));
    return () => subscription.remove();
  },
};
