import path from 'node:path';
import { createApp } from '../server/app';
import { localCertificate } from '../server/cert';
import { DEMO_START, clockFromSettings, schoolTime } from '../server/clock';
import type { World } from '../server/world';
import { demoSecrets, type User } from '../server/world/accounts';
import { startDay } from '../server/simulatorControl';
import { ROOT, ensureWebBuild, tileAddress } from './webBuild';

// `npm start`: the demo. Builds the web app when needed and serves it with the stand-in backend.

function signInOf(user: User): string {
  const secrets = demoSecrets();
  if (user.email) return `${user.email}, password ${secrets.password}`;
  // A user with a code but no secret yet has still to activate the account, so the code is shown
  // instead of the PIN.
  if (!user.secretHash && user.codeHash) return `${user.phone}, activation code ${secrets.code}`;
  return `${user.phone}, PIN ${secrets.pin}`;
}

function accountTable(world: World): string {
  const rows = world.accounts.users
    .filter((u) => u.demo)
    .map((u) => [u.name, signInOf(u), u.roles.join(', ') || '(no role)']);
  const widths = [0, 1].map((i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => `  ${r[0].padEnd(widths[0])}  ${r[1].padEnd(widths[1])}  ${r[2]}`).join('\n');
}

async function main() {
  const port = Number(process.env.PORT ?? 8443);
  if (!Number.isInteger(port) || port <= 0 || port > 65535)
    throw new Error(`PORT is not a port: ${process.env.PORT}`);
  const address = `https://localhost:${port}`;
  const webDir = path.join(ROOT, 'dist', 'web');
  // The maps draw the stand-in's own tiles of Dar es Salaam unless RUVARO_TILE_URL names others.
  const tileUrl = tileAddress(address);
  ensureWebBuild(webDir, process.env.RUVARO_API_URL || address);

  // The demo starts with the morning pick-ups under way, whatever the hour here.
  const clock = clockFromSettings(process.env, DEMO_START);
  const simulate = (process.env.RUVARO_SIMULATOR ?? 'on').trim() !== 'off';
  const pem = await localCertificate();
  const origin = process.env.RUVARO_API_URL || address;
  // The day is kept in server/.data/ over restarts; `npm start -- --fresh` starts from the seed.
  const app = await createApp({
    cert: pem.cert,
    key: pem.key,
    webDir,
    clock,
    origin,
    tileUrl,
    dataDir: path.join(ROOT, 'server', '.data'),
    fresh: process.argv.includes('--fresh'),
  });
  await app.listen(port, '127.0.0.1');
  // The morning so far, as it went: the early runs at school, the others on their way; or the
  // day kept from the last run, going on from where it stopped.
  if (simulate) startDay(app.simulator, clock, app.restored);
  const rate = clock.speed();
  const speed = rate === 1 ? '' : rate === 0 ? ', held still' : `, running ${rate}× as fast`;

  console.log(`
Ruvaro demo: open ${address}

The browser warns once about the self-signed certificate of the stand-in backend
(made for localhost on first start, in server/.cert/); accept it to go on.

School time on the stand-in: ${schoolTime(clock.now()).slice(0, 5)} in Dar es Salaam${speed}.
${app.restored ? 'Going on with the day kept in server/.data/ (npm start -- --fresh starts from the seed).' : 'A fresh day from the seed; it is kept in server/.data/ over restarts.'}
${simulate ? 'The buses of the day drive their routes; a crew phone sharing positions takes its bus over.' : 'The bus simulator is off (RUVARO_SIMULATOR=off).'}

Demo accounts:
${accountTable(app.state)}

Press Ctrl+C to stop.`);

  // Closing also cuts open connections, so a browser left open does not hold up the exit.
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
