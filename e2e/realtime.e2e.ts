import { test } from './harness';
import { assert, atPath, signInWithPhone, until } from './support';

test('the realtime token lives only in memory: no browser storage holds it', async ({ page, app }) => {
  await signInWithPhone(page, '0712 000 001');
  await atPath(page, '/crew');
  const token = await page.evaluate(() => localStorage.getItem('vondu.token'));
  const session = token ? app.state.accounts.sessions.get(token) : undefined;
  assert(session, 'the stand-in has no session for the stored token');
  // The crew area keeps a realtime socket for its message badge; its signed token is the secret.
  let realtimeToken = '';
  await until(
    () => {
      const socket = Object.values(app.realtime.agServer.clients).find(
        (s) => (s.authToken as { sid?: string } | null)?.sid === session.id,
      );
      realtimeToken = socket?.signedAuthToken ?? '';
      return realtimeToken !== '';
    },
    'the page opened no authenticated realtime socket',
    20_000,
  );

  const stored = await page.evaluate(() => {
    const all: string[] = [document.cookie];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)!;
        all.push(k, store.getItem(k) ?? '');
      }
    }
    return all;
  });
  assert(
    !stored.some((v) => v.includes(realtimeToken)),
    'the realtime token was written to the browser’s storage',
  );
  assert(
    !stored.some((v) => /socketcluster/i.test(v)),
    'the realtime client keeps a key of its own in storage',
  );
});
