// Node implementation (tests and tools): in memory, or saved in a directory given by the caller.
import { KeyValueStore } from './key_value_store_types';
import { TextFileMap } from './text_file_map';

export * from './key_value_store_types';

export interface KeyValueStoreOptions {
  /** Directory where the values are kept between runs; in memory only when not given. */
  directory?: string;
}

export async function openKeyValueStore(options: KeyValueStoreOptions = {}): Promise<KeyValueStore> {
  const values = TextFileMap.inDirectory(options.directory, 'key_value_store.json');
  return {
    getItem: (key) => values.get(key),
    setItem: (key, value) => values.set(key, value),
    removeItem: (key) => values.remove(key),
  };
}
