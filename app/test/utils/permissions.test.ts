import { requestMicrophonePermission, requestPermission } from '../../src/utils/permissions';
import { permanentlyDeniedKey, readStorage } from '../../src/utils/session_store';
import { fakePlatform } from '../support/fixtures';

describe('requestPermission', () => {
  it('remembers the first permanent refusal and opens the settings page on every later one', async () => {
    const { permissions } = fakePlatform();
    permissions.answers.microphone = 'permanentlyDenied';

    expect(await requestPermission('microphone')).toBe(false);
    expect(permissions.settingsOpened).toBe(0);
    expect(readStorage('Permission.microphoneIsPermanentlyDenied')).toBe(true);

    expect(await requestMicrophonePermission()).toBe(false);
    expect(await requestPermission('microphone')).toBe(false);
    expect(permissions.settingsOpened).toBe(2);
  });

  it.each([
    ['android', 33, 'microphone'],
    ['android', 32, 'storage'],
    ['android', 29, 'storage'],
    // iOS releases are no SDK levels: "17.4" must not read as an old Android.
    ['ios', 17, 'microphone'],
    ['ios', 32, 'microphone'],
    ['web', 0, 'microphone'],
  ] as const)('the first form on %s version %i asks for %s', async (os, version, expected) => {
    const { permissions } = fakePlatform();
    permissions.requested.length = 0;
    permissions.os = os;
    permissions.version = version;
    await requestPermission('ignored');
    expect(permissions.requested).toEqual([expected]);
  });

  it('keeps a separate remembered refusal for storage', async () => {
    const { permissions } = fakePlatform();
    permissions.os = 'android';
    permissions.version = 30;
    permissions.answers.storage = 'permanentlyDenied';
    const opened = permissions.settingsOpened;
    await requestPermission(undefined);
    expect(readStorage(permanentlyDeniedKey('storage'))).toBe(true);
    expect(permissions.settingsOpened).toBe(opened);
  });

  it.each([
    ['granted', true, true],
    ['limited', true, false],
    ['denied', false, false],
    ['restricted', false, false],
  ] as const)('an answer of %s gives %s (first form) and %s (microphone form)', async (status, first, second) => {
    const { permissions } = fakePlatform();
    permissions.version = 34;
    permissions.answers.microphone = status;
    expect(await requestPermission('microphone')).toBe(first);
    expect(await requestMicrophonePermission()).toBe(second);
  });
});
