// Browser implementation: the page's localStorage.
import { KeyValueStore } from './key_value_store_types';

export * from './key_value_store_types';

export async function openKeyValueStore(): Promise<KeyValueStore> {
  const storage = globalThis.localStorage;
  return {
    getItem: (key) => storage.getItem(key),
    // async, so that a full quota reaches the caller as a failed write
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
  };
}
