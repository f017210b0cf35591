import type { NetworkInterfaces } from '../../src/platform/network_interfaces/types';

export class FakeNetworkInterfaces implements NetworkInterfaces {
  list: string[] = ['lo', 'wlan0'];

  async names(): Promise<string[]> {
    return [...this.list];
  }
}
