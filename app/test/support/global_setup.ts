import { CONFIG_FILE_ENV, startTestServer, type RunningServer } from './test_server';

declare global {
  var __KALEMO_TEST_SERVER__: RunningServer | undefined;
}

export default async function globalSetup(): Promise<void> {
  const server = await startTestServer();
  globalThis.__KALEMO_TEST_SERVER__ = server;
  // Workers start after this and inherit the environment.
  process.env[CONFIG_FILE_ENV] = server.configFile;
}
