// Debian's Chromium driven by playwright-core: found on PATH or through CHROMIUM_PATH, started
// headless with a fresh profile and no background traffic. A missing browser is a failure,
// not a skip: the project's install step provides it.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium, BrowserContext } from 'playwright-core';

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH names a missing file: ${configured}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium is not installed: run tools/install-system-deps.sh (Debian package chromium) or set CHROMIUM_PATH');
}

export interface Browser {
  context: BrowserContext;
  close(): Promise<void>;
}

/** A phone-sized browser with a profile of its own. */
export async function launchPhoneBrowser(): Promise<Browser> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tikora-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 1,
  });
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
