// Publishing the whole captive portal to the simulated router over loopback FTP: files and
// bytes per second for one hotspot directory.
import fs from 'fs';
import path from 'path';
import { startFtpRouter } from '../test/support/ftp_router';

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
