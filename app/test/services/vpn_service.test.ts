import { fakePlatform } from '../support/fixtures';
import { isVpnActive } from '../../src/services/vpn_service';

describe('isVpnActive', () => {
  it.each([
    [['lo', 'wlan0', 'tun0'], true],
    [['ppp0'], true],
    [['pptp1'], true],
    [['wlan0', 'rmnet_data0'], false],
    [['TUN0'], false], // the marks are exact lower-case substrings
    [[], false],
  ])('interfaces %j → %s', async (names, expected) => {
    fakePlatform().networkInterfaces.list = names;
    expect(await isVpnActive()).toBe(expected);
  });
});
