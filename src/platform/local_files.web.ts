// Browser implementation: the page has no file system, so the support directory lives in
// memory for the session. A path that was never written (a picked file's blob: address) is
// fetched.
import type { LocalFiles } from './local_files_types';

export type { LocalFiles };

const ROOT = 'support';

export function createLocalFiles(): LocalFiles {
  const files = new Map<string, Uint8Array>();
  return {
    pathOf(relative) {
      return `${ROOT}/${relative}`;
    },
    async makeDirectory() {
      // Directories exist implicitly, as prefixes of the stored paths.
    },
    async writeFile(file, bytes) {
      files.set(file, bytes.slice());
    },
    async readFile(file) {
      const stored = files.get(file);
      if (stored) return stored.slice();
      const response = await fetch(file);
      if (!response.ok) throw new Error(`No se pudo leer el archivo ${file}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    async listFiles(dir) {
      const prefix = `${dir.replace(/\/+$/, '')}/`;
      return [...files.keys()].filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length));
    },
  };
}
