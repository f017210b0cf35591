import type { ConnectivityProbe } from './types';

export const connectivity: ConnectivityProbe = {
  async current() {
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return { connected: online, type: online ? 'UNKNOWN' : 'NONE' };
  },
};
