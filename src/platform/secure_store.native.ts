// Phone implementation: the system keystore / keychain through expo-secure-store.
import * as ExpoSecureStore from 'expo-secure-store';
import { SecureStore } from './secure_store_types';

export * from './secure_store_types';

export function openSecureStore(): SecureStore {
  return {
    getItem: (key) => ExpoSecureStore.getItemAsync(key),
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    removeItem: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}
