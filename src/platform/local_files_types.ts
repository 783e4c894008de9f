// The application's private support directory, where packaged files are copied before they
// are uploaded. Paths are those of the platform (a file path in Node, a file URI on the phone).

export interface LocalFiles {
  /** The path of `relative` ("/"-separated) inside the support directory. */
  pathOf(relative: string): string;
  /** Creates the directory and its parents; nothing happens when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing it, and returns once it is on storage. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Every file under the directory, at any depth, as "/"-separated paths relative to it. */
  listFiles(directory: string): Promise<string[]>;
}
