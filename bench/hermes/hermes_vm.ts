// Runs a bench script on the Hermes VM of hermes-engine-cli: bundled for the phone, compiled
// with the VM's optimiser (-O), its input defined as a global before it.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { bundleForHermes } from './bundle';

const PLATFORM_DIRS: Record<string, string> = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };

function hermesBinary(): string {
  const dir = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  return path.join(dir, PLATFORM_DIRS[process.platform] ?? 'linux64-bin', process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

/** The figures the script reported. */
export function runOnHermes<T>(entry: string, input: unknown): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hermes-bench-'));
  try {
    const script = path.join(dir, 'bench.js');
    fs.writeFileSync(script, `var BENCH_INPUT = ${JSON.stringify(input)};\n${bundleForHermes(entry)}`);
    const out = execFileSync(hermesBinary(), ['-O', '-w', script], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
    return JSON.parse(out.trim().split('\n').pop()!) as T;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
