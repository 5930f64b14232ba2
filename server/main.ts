import path from 'node:path';
import { createApp } from './app';
import { localCertificate } from './cert';

async function main() {
  const port = Number(process.env.PORT ?? 8443);
  const host = process.env.HOST ?? '127.0.0.1';
  const pem = await localCertificate();
  const webDir = process.env.RUVARO_WEB_DIR ?? path.resolve(__dirname, '..', 'dist', 'web');
  const app = createApp({ cert: pem.cert, key: pem.key, webDir });
  const bound = await app.listen(port, host);
  console.log(`Ruvaro stand-in backend on https://${host === '127.0.0.1' ? 'localhost' : host}:${bound}`);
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
