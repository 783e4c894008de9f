// Node implementation (tests, tools): the packaged files are read straight from a directory
// laid out like the repository, with the assets under assets/.
import { promises as fs } from 'fs';
import path from 'path';
import type { PackagedFiles } from './packaged_files_types';

export type { PackagedFiles };

const REPOSITORY_ROOT = path.resolve(__dirname, '..', '..');

export function createPackagedFiles(root: string = REPOSITORY_ROOT): PackagedFiles {
  return {
    async keys() {
      return (await filesUnder(root, 'assets')).sort();
    },
    async read(key) {
      return new Uint8Array(await fs.readFile(path.join(root, ...key.split('/'))));
    },
  };
}

async function filesUnder(root: string, relative: string): Promise<string[]> {
  const entries = await fs.readdir(path.join(root, relative), { withFileTypes: true });
  const keys: string[] = [];
  for (const entry of entries) {
    const key = `${relative}/${entry.name}`;
    if (entry.isDirectory()) keys.push(...(await filesUnder(root, key)));
    else if (entry.isFile()) keys.push(key);
  }
  return keys;
}
