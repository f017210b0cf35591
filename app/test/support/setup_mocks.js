// Native modules without a JavaScript fallback get their published Jest mocks.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// The real platform facilities load native modules; tests run on the fakes (see fixtures.ts).
jest.mock('../../src/platform/facilities', () => ({
  facilities: require('../fakes/platform').createFakePlatform(),
}));

// Put Node's fetch (and the classes it needs) back after the preset's polyfills.
Object.assign(globalThis, globalThis.__NODE_WEB_HTTP__);

require('react-native-gesture-handler/jestSetup');
