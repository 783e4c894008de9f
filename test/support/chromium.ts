// Debian's Chromium driven by playwright-core: found on PATH or through CHROMIUM_PATH, started
// headless with no background traffic and no name lookups beyond loopback, every context
// guarded so that a page can load nothing off this machine. A missing browser is a failure, not
// a skip: the project's install step provides it.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium, Browser as PlaywrightBrowser, BrowserContext } from 'playwright-core';
import { guardBrowserContext } from './loopback_guard';

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--dns-prefetch-disable',
  '--no-pings',
  // Every name but loopback's fails at once, without asking the machine's resolver.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE [::1]',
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

/** Chromium for suites that open contexts of their own; each must go through `newGuardedContext`. */
export function launchChromium(): Promise<PlaywrightBrowser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

export async function newGuardedContext(
  browser: PlaywrightBrowser,
  options: Parameters<PlaywrightBrowser['newContext']>[0],
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await guardBrowserContext(context);
  return context;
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
  await guardBrowserContext(context);
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
