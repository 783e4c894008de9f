// Phone implementation: SQLite-backed storage, whose synchronous reads serve the saved state
// at once while writes complete asynchronously.
import Storage from 'expo-sqlite/kv-store';
import { KeyValueStore } from './key_value_store_types';

export * from './key_value_store_types';

export async function openKeyValueStore(): Promise<KeyValueStore> {
  return {
    getItem: (key) => Storage.getItemSync(key),
    setItem: (key, value) => Storage.setItemAsync(key, value),
    removeItem: async (key) => {
      await Storage.removeItemAsync(key);
    },
  };
}
