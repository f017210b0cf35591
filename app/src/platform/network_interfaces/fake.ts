import type { NetworkInterfaces } from './types';

export class FakeNetworkInterfaces implements NetworkInterfaces {
  list: string[] = ['lo', 'wlan0'];

  async names(): Promise<string[]> {
    return [...this.list];
  }
}
