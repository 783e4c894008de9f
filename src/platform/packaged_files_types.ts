// Files shipped inside the application, known by their asset keys ("assets/hotspot/login.html").

export interface PackagedFiles {
  /** The keys of every packaged file. */
  keys(): Promise<string[]>;
  read(key: string): Promise<Uint8Array>;
}
