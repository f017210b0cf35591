import type { ConnectionState, ConnectivityProbe } from './types';

export class FakeConnectivity implements ConnectivityProbe {
  state: ConnectionState = { connected: true, type: 'WIFI' };
  calls = 0;

  setOnline(online: boolean): void {
    this.state = online ? { connected: true, type: 'WIFI' } : { connected: false, type: 'NONE' };
  }

  async current(): Promise<ConnectionState> {
    this.calls++;
    return { ...this.state };
  }
}
