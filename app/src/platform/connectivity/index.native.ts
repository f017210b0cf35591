import * as Network from 'expo-network';
import type { ConnectivityProbe } from './types';

export const connectivity: ConnectivityProbe = {
  async current() {
    const state = await Network.getNetworkStateAsync();
    const type = state.type ?? Network.NetworkStateType.UNKNOWN;
    const connected = state.isConnected !== false && type !== Network.NetworkStateType.NONE;
    return { connected, type };
  },
};
