import * as Network from 'expo-network';
import type { NetworkInterfaces } from './types';

// Neither React Native nor any installed Expo module lists the device's interfaces. What the system
// does tell is whether the active network runs over a VPN; a phone's VPN always runs through a tun
// device, so that network is reported by the name its tunnel carries. Otherwise none is reported.
const TUNNEL_NAME = 'tun0';

export const networkInterfaces: NetworkInterfaces = {
  async names() {
    try {
      const state = await Network.getNetworkStateAsync();
      return state.type === Network.NetworkStateType.VPN ? [TUNNEL_NAME] : [];
    } catch {
      return [];
    }
  },
};
