// The ordinary persistent store of text values. Reads are synchronous once the store is open,
// so the application can read its saved state without waiting.

export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): string | null;
  /** Completes when the store has accepted the value; fails when it cannot. */
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
