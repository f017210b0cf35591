import type { ConnectionState, ConnectivityProbe } from '../../src/platform/connectivity/types';

export class FakeConnectivity implements ConnectivityProbe {
  state: ConnectionState = { connected: true, type: 'WIFI' };
  calls = 0;
  /** When set, the probe itself fails with it (tests of how a failure's text is shown). */
  failure: Error | null = null;

  setOnline(online: boolean): void {
    this.state = online ? { connected: true, type: 'WIFI' } : { connected: false, type: 'NONE' };
  }

  async current(): Promise<ConnectionState> {
    this.calls++;
    if (this.failure) throw this.failure;
    return { ...this.state };
  }
}
