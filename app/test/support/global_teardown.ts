import { stopTestServer } from './test_server';

export default async function globalTeardown(): Promise<void> {
  const server = globalThis.__KALEMO_TEST_SERVER__;
  globalThis.__KALEMO_TEST_SERVER__ = undefined;
  if (server) await stopTestServer(server);
}
