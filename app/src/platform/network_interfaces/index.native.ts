import type { NetworkInterfaces } from './types';

// Neither React Native nor any installed Expo module exposes the interface list, so none is reported.
export const networkInterfaces: NetworkInterfaces = {
  async names() {
    return [];
  },
};
