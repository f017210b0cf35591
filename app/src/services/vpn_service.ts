import { platform } from '../platform';

const TUNNEL_MARKS = ['tun', 'ppp', 'pptp'];

export const CheckVpnConnection = {
  /** True when any network interface's name shows a tunnel. */
  async isVpnActive(): Promise<boolean> {
    const names = await platform.networkInterfaces.names();
    if (names.length === 0) return false;
    return names.some((name) => TUNNEL_MARKS.some((mark) => name.includes(mark)));
  },
};

export const isVpnActive = CheckVpnConnection.isVpnActive;
