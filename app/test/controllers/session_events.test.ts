import { sessionEvents } from '../../src/controllers/session_events';

afterEach(() => sessionEvents.clear());

test('listeners run in the order they subscribed, and emit waits for every one', async () => {
  const calls: string[] = [];
  let finish!: () => void;
  sessionEvents.on('accountSignedIn', (uid) => {
    calls.push(`first ${uid}`);
    return new Promise<void>((resolve) => (finish = resolve));
  });
  sessionEvents.on('accountSignedIn', (uid) => void calls.push(`second ${uid}`));
  let done = false;
  const emitted = sessionEvents.emit('accountSignedIn', 'u1').then(() => (done = true));
  // Both were called at once, before anything was waited for.
  expect(calls).toEqual(['first u1', 'second u1']);
  await Promise.resolve();
  expect(done).toBe(false);
  finish();
  await emitted;
  expect(done).toBe(true);
});

test('a failing listener is reported and stops neither the others nor the emitter; a stopped one hears nothing', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const heard: string[] = [];
  sessionEvents.on('signedOut', () => {
    throw new Error('boom');
  });
  sessionEvents.on('signedOut', () => Promise.reject(new Error('later boom')));
  const stop = sessionEvents.on('signedOut', () => void heard.push('stopped'));
  sessionEvents.on('signedOut', () => void heard.push('kept'));
  stop();
  await expect(sessionEvents.emit('signedOut')).resolves.toBeUndefined();
  expect(heard).toEqual(['kept']);
  expect(warn.mock.calls.map((call) => call[1])).toEqual(['boom', 'later boom']);
  warn.mockRestore();
});
