// Protected storage for credentials (encrypted at rest, readable only by the application on
// the phone). Every operation is asynchronous.

export interface SecureStore {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
