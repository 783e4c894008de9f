// Phone implementation on expo-file-system, in a "support" folder of the app's private
// document directory.
import { Directory, File, Paths } from 'expo-file-system';
import type { LocalFiles } from './local_files_types';

export type { LocalFiles };

export function createLocalFiles(): LocalFiles {
  const root = new Directory(Paths.document, 'support');
  return {
    pathOf(relative) {
      return new File(root, ...relative.split('/')).uri;
    },
    async makeDirectory(dir) {
      new Directory(dir).create({ intermediates: true, idempotent: true });
    },
    async writeFile(file, bytes) {
      const target = new File(file);
      if (!target.exists) target.create({ intermediates: true });
      target.write(bytes);
    },
    async readFile(file) {
      return new File(file).bytes();
    },
    async listFiles(dir) {
      return filesUnder(new Directory(dir), '');
    },
  };
}

function filesUnder(dir: Directory, prefix: string): string[] {
  const found: string[] = [];
  for (const entry of dir.list()) {
    if (entry instanceof Directory) found.push(...filesUnder(entry, `${prefix}${entry.name}/`));
    else found.push(`${prefix}${entry.name}`);
  }
  return found;
}
