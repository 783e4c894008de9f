// `npm run sim`: the simulated router with sample vouchers, for trying the app by hand.
// ROUTEROS_SIM_WIFI=wifi makes it a RouterOS 7 ax router (the wifi package, no
// /interface/wireless); ROUTEROS_SIM_LEGACY_LOGIN=1 makes it log in as routers before 6.43.
import { SimRouter, seedSampleRouter, startRouterSim } from './index';

async function main(): Promise<void> {
  const port = Number(process.env.ROUTEROS_SIM_PORT ?? 8728);
  const router = new SimRouter();
  seedSampleRouter(router);
  if (process.env.ROUTEROS_SIM_WIFI === 'wifi') router.wifiPackage = 'wifi';
  const sim = await startRouterSim({ port, router });
  sim.api.legacyLogin = process.env.ROUTEROS_SIM_LEGACY_LOGIN === '1';
  process.stdout.write(`RouterOS API simulado en 127.0.0.1:${sim.port} (usuario admin, sin contraseña)\n`);
  const stop = () => void sim.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
