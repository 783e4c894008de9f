// Node implementation (tests and tools): in memory, or saved in a directory given by the caller.
// Not protected; the file is only made private to its owner.
import { SecureStore } from './secure_store_types';
import { TextFileMap } from './text_file_map';

export * from './secure_store_types';

export interface SecureStoreOptions {
  /** Directory where the values are kept between runs; in memory only when not given. */
  directory?: string;
}

export function openSecureStore(options: SecureStoreOptions = {}): SecureStore {
  const values = TextFileMap.inDirectory(options.directory, 'secure_store.json');
  return {
    getItem: async (key) => values.get(key),
    setItem: (key, value) => values.set(key, value),
    removeItem: (key) => values.remove(key),
  };
}
