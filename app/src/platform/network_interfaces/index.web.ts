import type { NetworkInterfaces } from './types';

// Browsers do not reveal network interfaces to pages.
export const networkInterfaces: NetworkInterfaces = {
  async names() {
    return [];
  },
};
