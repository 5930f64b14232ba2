import path from 'node:path';
import { createApp } from './app';
import { localCertificate } from './cert';
import { DEMO_START, clockFromSettings } from './clock';
import { startDay } from './simulatorControl';

async function main() {
  const port = Number(process.env.PORT ?? 8443);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${process.env.PORT}`);
  const pem = await localCertificate();
  const webDir = process.env.RUVARO_WEB_DIR ?? path.resolve(__dirname, '..', 'dist', 'web');
  // The same clock and moving buses as the demo, with the same settings.
  const clock = clockFromSettings(process.env, DEMO_START);
  // Links it writes are on the address the app was built for, or its own port on localhost.
  const origin = process.env.RUVARO_API_URL || undefined;
  const app = await createApp({
    cert: pem.cert,
    key: pem.key,
    webDir,
    clock,
    origin,
    tileUrl: process.env.RUVARO_TILE_URL,
    // The same kept day as the demo; `npm run server -- --fresh` starts from the seed.
    dataDir: path.resolve(__dirname, '.data'),
    fresh: process.argv.includes('--fresh'),
  });
  // Loopback only: the demo accounts have well-known PINs.
  const bound = await app.listen(port, '127.0.0.1');
  if ((process.env.RUVARO_SIMULATOR ?? 'on').trim() !== 'off') startDay(app.simulator, clock, app.restored);
  console.log(`Ruvaro stand-in backend on https://localhost:${bound}`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
