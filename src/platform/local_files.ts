// Node implementation (tests, tools) over a directory given by the caller; without one, a
// fresh temporary directory for the process.
import { mkdtempSync, promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import type { LocalFiles } from './local_files_types';

export type { LocalFiles };

export function createLocalFiles(supportDirectory?: string): LocalFiles {
  let root = supportDirectory;
  const rootDir = () => (root ??= mkdtempSync(path.join(os.tmpdir(), 'tikora-support-')));
  return {
    pathOf(relative) {
      return path.join(rootDir(), ...relative.split('/'));
    },
    async makeDirectory(dir) {
      await fs.mkdir(dir, { recursive: true });
    },
    async writeFile(file, bytes) {
      const handle = await fs.open(file, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async readFile(file) {
      return new Uint8Array(await fs.readFile(file));
    },
    async listFiles(dir) {
      const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
      return entries
        .filter((e) => e.isFile())
        .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
    },
  };
}
