// Browser implementation for the web build. NOT PROTECTED: a browser offers the page no
// encrypted storage, so credentials sit in localStorage in the clear, readable by any script
// of the page's origin. The prefix keeps them apart from the ordinary store's keys, which
// share the same localStorage.
import { SecureStore } from './secure_store_types';

export * from './secure_store_types';

const PREFIX = 'tikora.credentials.';

export function openSecureStore(): SecureStore {
  const storage = globalThis.localStorage;
  return {
    getItem: async (key) => storage.getItem(PREFIX + key),
    setItem: async (key, value) => storage.setItem(PREFIX + key, value),
    removeItem: async (key) => storage.removeItem(PREFIX + key),
  };
}
