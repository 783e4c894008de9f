// `npm run cloud`: the local cloud on the loopback port the app's default settings name,
// with the sample data, until stopped with Ctrl+C.
import { config } from '../../src/config';
import { SEED_ACCOUNTS, startCloudEmulator } from './index';

/** The port of the backend setting, so the app's default settings reach this server. */
function configuredPort(): string {
  try {
    return new URL(config.apiBaseUrl).port;
  } catch {
    return '';
  }
}

async function main(): Promise<void> {
  const port = Number(process.env.CLOUD_PORT || configuredPort() || 8787);
  const cloud = await startCloudEmulator({
    port,
    projectId: config.firestoreProjectId,
    apiKey: config.webApiKey,
    recordRequests: false,
  });
  console.log(`Nube local en ${cloud.baseUrl} (proyecto ${cloud.projectId})`);
  for (const [role, account] of Object.entries(SEED_ACCOUNTS)) {
    console.log(`  ${role.padEnd(10)} ${account.email} / ${account.password}`);
  }
  const stop = () => cloud.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
