import * as ExpoSecureStore from 'expo-secure-store';
import { secureStore } from '../../../src/platform/secure_store/index.native';

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 0,
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const getItem = ExpoSecureStore.getItemAsync as jest.MockedFunction<typeof ExpoSecureStore.getItemAsync>;

describe('protected store on a phone', () => {
  it('reads an entry the keystore cannot open as absent, so start-up goes on', async () => {
    getItem.mockRejectedValueOnce(new Error('Could not decrypt the item in SecureStore'));
    await expect(secureStore.get('userPassword')).resolves.toBeNull();
    getItem.mockResolvedValueOnce('"kept"');
    await expect(secureStore.get('userPassword')).resolves.toBe('"kept"');
  });
});
