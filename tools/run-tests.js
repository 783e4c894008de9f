#!/usr/bin/env node
// `npm test`: installs on a fresh clone, type-checks, then runs every Jest project.
// Extra arguments go to Jest (for example `npm test -- --json --outputFile=results.json`).
const { existsSync } = require('fs');
const { spawnSync } = require('child_process');
const path = require('path');

const root = path.resolve(__dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(path.join(root, 'node_modules', '.bin', 'jest'))) run(npm, ['ci']);
if (process.platform === 'linux') run('bash', [path.join(root, 'tools', 'install-system-deps.sh')]);
run(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit']);
run(process.execPath, [path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'), ...process.argv.slice(2)]);
