#!/usr/bin/env node
// `npm run demo`: installs on a fresh clone, then starts the browser demo (tools/demo.ts).
const { existsSync } = require('fs');
const { spawnSync } = require('child_process');
const path = require('path');

const root = path.resolve(__dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (!existsSync(path.join(root, 'node_modules', '.bin', 'tsx'))) {
  const r = spawnSync(npm, ['ci'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const r = spawnSync(process.execPath, [tsx, path.join(root, 'tools', 'demo.ts')], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
