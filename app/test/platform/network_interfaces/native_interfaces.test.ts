import * as Network from 'expo-network';
import { isVpnActive } from '../../../src/services/vpn_service';
import { installPlatform, platform } from '../../../src/platform/index';
import { networkInterfaces } from '../../../src/platform/network_interfaces/index.native';

jest.mock('expo-network', () => ({
  NetworkStateType: { WIFI: 'WIFI', CELLULAR: 'CELLULAR', VPN: 'VPN', NONE: 'NONE' },
  getNetworkStateAsync: jest.fn(),
}));

const networkState = Network.getNetworkStateAsync as jest.MockedFunction<typeof Network.getNetworkStateAsync>;

describe('network interfaces on a phone', () => {
  const before = platform.networkInterfaces;
  afterEach(() => installPlatform({ networkInterfaces: before }));

  it.each([
    ['an active VPN', { type: 'VPN', isConnected: true }, true],
    ['Wi-Fi', { type: 'WIFI', isConnected: true }, false],
    ['no network', { type: 'NONE', isConnected: false }, false],
  ])('%s: VPN detected is %s', async (_case, state, vpn) => {
    networkState.mockResolvedValueOnce(state as Network.NetworkState);
    installPlatform({ networkInterfaces });
    expect(await isVpnActive()).toBe(vpn);
  });

  it('a probe that fails reports no interface', async () => {
    networkState.mockRejectedValueOnce(new Error('no network service'));
    expect(await networkInterfaces.names()).toEqual([]);
  });
});
