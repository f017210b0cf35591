const ciValue = (process.env.CI ?? '').toLowerCase();
const onCi = ciValue !== '' && ciValue !== 'false' && ciValue !== '0';
// The live status line is for a person at a terminal; anywhere else it floods the log.
const interactive = Boolean(process.stdout.isTTY && process.stderr.isTTY) && !onCi;

/** @type {import('jest').Config} */
module.exports = {
  reporters: interactive ? ['default'] : ['<rootDir>/test/support/plain_reporter.js', 'summary'],
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/support/environment.js',
  globalSetup: '<rootDir>/test/support/global_setup.ts',
  globalTeardown: '<rootDir>/test/support/global_teardown.ts',
  setupFiles: ['<rootDir>/test/support/setup_mocks.js'],
  setupFilesAfterEnv: ['<rootDir>/test/support/setup.ts'],
  // Every test is under test/, beside the product rather than in it.
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|firebase|@firebase/.*))',
  ],
  // firebase ships one ES module file (postinstall.mjs) inside its CommonJS build.
  transform: { '^.+\\.mjs$': 'babel-jest' },
  testTimeout: 20000,
};
