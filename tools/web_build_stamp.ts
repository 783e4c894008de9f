// What a web build was made from: the app's sources, packaged files and settings, the installed
// packages and the origin it was built for. A build whose stamp matches is reused as it is.
import { createHash } from 'crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'fs';
import path from 'path';

const INPUTS = ['index.ts', 'app.json', 'babel.config.js', 'package-lock.json', 'src', 'assets'];
const STAMP_FILE = '.tikora-build-stamp';

function addFiles(hash: ReturnType<typeof createHash>, root: string, relative: string): void {
  const full = path.join(root, relative);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) addFiles(hash, root, path.join(relative, name));
    return;
  }
  hash.update(relative).update('\0').update(readFileSync(full)).update('\0');
}

export function webBuildStamp(root: string, origin: string): string {
  const hash = createHash('sha256').update(origin).update('\0');
  // Settings the build inlines from the environment.
  for (const name of Object.keys(process.env).filter((key) => key.startsWith('EXPO_PUBLIC_')).sort()) hash.update(`${name}=${process.env[name]}\0`);
  for (const input of INPUTS) addFiles(hash, root, input);
  return hash.digest('hex');
}

/** Whether `outDir` holds a complete build made from `stamp`. */
export function buildIsCurrent(outDir: string, stamp: string): boolean {
  const file = path.join(outDir, STAMP_FILE);
  return existsSync(path.join(outDir, 'index.html')) && existsSync(file) && readFileSync(file, 'utf8') === stamp;
}

export function recordBuild(outDir: string, stamp: string): void {
  writeFileSync(path.join(outDir, STAMP_FILE), stamp);
}
