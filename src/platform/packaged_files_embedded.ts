// The packaged files of the phone and browser builds. They are embedded in the JavaScript
// bundle (tools/embed-packaged-files.js writes packaged_files.generated.ts from assets/),
// because Metro would compile the portal's scripts and pages instead of shipping their bytes.
import { PACKAGED_FILES } from './packaged_files.generated';
import type { PackagedFiles } from './packaged_files_types';

export type { PackagedFiles };

export function createPackagedFiles(): PackagedFiles {
  return {
    async keys() {
      return Object.keys(PACKAGED_FILES);
    },
    async read(key) {
      const base64 = PACKAGED_FILES[key];
      if (base64 === undefined) throw new Error(`Archivo no incluido en la aplicación: ${key}`);
      return decodeBase64(base64);
    },
  };
}

function decodeBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
