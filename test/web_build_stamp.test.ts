/*
 * Checks the stamp that decides whether an existing web build can be reused. Each test gets a
 * small source tree and a separate output folder, both temporary and removed afterwards. The stamp
 * is computed from the tree and an origin, recorded in the output folder and later compared with a
 * newly computed one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import { buildIsCurrent, recordBuild, webBuildStamp } from '../tools/web_build_stamp';

let root: string;
let out: string;
const ORIGIN = 'http://127.0.0.1:8080';

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tikora-stamp-'));
  out = mkdtempSync(path.join(os.tmpdir(), 'tikora-stamp-out-'));
  mkdirSync(path.join(root, 'src'));
  writeFileSync(path.join(root, 'src', 'a.ts'), 'export const a = 1;');
  writeFileSync(path.join(root, 'app.json'), '{}');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
});

test('the same sources for the same origin give the same stamp; a changed file or origin another', () => {
  const stamp = webBuildStamp(root, ORIGIN);
  expect(webBuildStamp(root, ORIGIN)).toBe(stamp);
  expect(webBuildStamp(root, 'http://127.0.0.1:9090')).not.toBe(stamp);
  // The new text is as long as the old one, so a stamp based on file sizes alone would miss the
  // change.
  writeFileSync(path.join(root, 'src', 'a.ts'), 'export const a = 2;');
  expect(webBuildStamp(root, ORIGIN)).not.toBe(stamp);
});

test('a build is reused only when it is complete and made from the same stamp', () => {
  const stamp = webBuildStamp(root, ORIGIN);
  recordBuild(out, stamp);
  // The stamp already matches, but without `index.html` the build does not count as complete.
  expect(buildIsCurrent(out, stamp)).toBe(false);
  writeFileSync(path.join(out, 'index.html'), '<html></html>');
  expect(buildIsCurrent(out, stamp)).toBe(true);
  expect(buildIsCurrent(out, webBuildStamp(root, 'http://127.0.0.1:9090'))).toBe(false);
});
