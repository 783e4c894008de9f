// Publishing the whole captive portal to the simulated router over loopback FTP: files and
// bytes per second for one hotspot directory.
import fs from 'fs';
import path from 'path';
import { FtpClient } from '../src/services/ftp/ftp_client';
import { startFtpRouter } from '../test/support/ftp_router';
import { answerLogin, scriptedFtp } from '../test/support/scripted_ftp';

const ROUNDS = 20;

test('publish the portal directory', async () => {
  const router = await startFtpRouter({ packagedFiles: undefined });
  try {
    const portal = path.join(__dirname, '..', 'assets', 'hotspot');
    const names = fs.readdirSync(portal);
    const bytes = names.reduce((n, f) => n + fs.statSync(path.join(portal, f)).size, 0);
    await router.service.syncPortalDirectory(router.config); // warm-up
    const started = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) await router.service.syncPortalDirectory(router.config);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const perRound = seconds / ROUNDS;
    console.log(
      `ftp publish: ${names.length} files, ${bytes} bytes per upload; ` +
        `${(perRound * 1000).toFixed(1)} ms per upload, ` +
        `${(names.length / perRound).toFixed(0)} files/s, ${(bytes / perRound / 1024).toFixed(0)} KiB/s ` +
        `(${ROUNDS} uploads)`,
    );
    expect(fs.readdirSync(router.ftp.pathOf('flash/hotspot')).sort()).toEqual(names.sort());
  } finally {
    await router.close();
  }
});

// A server whose listing never ends, or whose reply never ends its line: how much memory the
// client holds before it gives up, and how soon it does.
test.each([
  ['a listing that never ends', 'LIST'],
  ['a reply line without a line break', 'PWD'],
])('memory against %s', async (_name, command) => {
  const peer = await scriptedFtp(
    (s) => s.say('220 Ready\r\n'),
    async (line, s) => {
      if (line === 'PASV') return s.passive();
      if (line === command) {
        const out = command === 'LIST' ? await s.dataSocket() : null;
        if (out) await s.say('150 Here it comes\r\n');
        const target = out ?? (await s.controlSocket());
        const row = Buffer.from(command === 'LIST' ? '-rw-r--r-- 1 owner group 1200 Mar 05 12:30 login.html\r\n'.repeat(1000) : 'x'.repeat(64 * 1024));
        const flood = () => {
          while (!target.destroyed && target.write(row));
          if (!target.destroyed) target.once('drain', flood);
        };
        flood();
        return;
      }
      await answerLogin(line, s);
    },
  );
  const client = new FtpClient({ host: '127.0.0.1', port: peer.port, user: 'admin', password: '', timeoutMs: 15_000 });
  try {
    await client.connect();
    const heapBefore = process.memoryUsage().heapUsed;
    let peak = heapBefore;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
    const started = process.hrtime.bigint();
    const failure = await (command === 'LIST' ? client.list() : client.pwd()).then(() => null, (e: Error) => e.message);
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    clearInterval(sampler);
    console.log(`${command} flood: failed after ${ms.toFixed(0)} ms with "${failure}"; heap grew at most ${((peak - heapBefore) / 1024 / 1024).toFixed(1)} MiB`);
    expect(failure).not.toBeNull();
  } finally {
    await client.disconnect();
    await peer.close();
  }
});
