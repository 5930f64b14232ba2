import type { Page } from 'playwright-core';

// A realtime listener opened inside the page, as a second client of the signed-in user: it asks
// the stand-in for a realtime token with the page's stored bearer token, then speaks the
// SocketCluster protocol over a plain WebSocket to the page's own origin (so the page's
// Content-Security-Policy applies to it as to the app) and keeps every message of the channel.

export type ChannelMessage = { event: string; data: Record<string, unknown> };

declare global {
  interface Window {
    __ruvaroChannel?: { messages: ChannelMessage[]; state: string; error: string | null };
  }
}

/** Subscribes the page to a channel; resolves once the stand-in has accepted the subscription. */
export async function listenInPage(page: Page, channel: string): Promise<void> {
  // The test runner names its functions through a helper the page does not have.
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  const outcome = await page.evaluate(async (name) => {
    const box = { messages: [] as ChannelMessage[], state: 'opening', error: null as string | null };
    window.__ruvaroChannel = box;
    const bearer = localStorage.getItem('vondu.token');
    if (!bearer) return 'no bearer token in the page';
    const answer = await fetch('/api/v1/realtime/token', {
      headers: { Authorization: `Bearer ${bearer}`, Accept: 'application/json' },
    });
    if (!answer.ok) return `realtime token refused: ${answer.status}`;
    const { data } = (await answer.json()) as { data: { token: string } };
    const ws = new WebSocket(`wss://${location.host}/socketcluster/`);
    let cid = 0;
    const waiting = new Map<number, (reply: { error?: unknown; data?: unknown }) => void>();
    const call = (event: string, payload: unknown) =>
      new Promise<{ error?: unknown; data?: unknown }>((resolve) => {
        cid += 1;
        waiting.set(cid, resolve);
        ws.send(JSON.stringify({ event, data: payload, cid }));
      });
    ws.onmessage = (e) => {
      const text = String(e.data);
      // Pings of both protocol versions are answered, so the socket stays open.
      if (text === '') return ws.send('');
      if (text === '#1') return ws.send('#2');
      const packet = JSON.parse(text) as {
        rid?: number;
        event?: string;
        error?: unknown;
        data?: { channel?: string; data?: ChannelMessage };
      };
      if (packet.rid !== undefined) {
        waiting.get(packet.rid)?.(packet);
        waiting.delete(packet.rid);
      } else if (packet.event === '#publish' && packet.data?.channel === name && packet.data.data) {
        box.messages.push(packet.data.data);
      }
    };
    ws.onclose = () => {
      box.state = 'closed';
    };
    await new Promise<void>((resolve, reject) => {
      ws.onopen = () => resolve();
      ws.onerror = () => reject(new Error('the realtime socket did not open'));
    });
    await call('#handshake', { authToken: null });
    const auth = await call('#authenticate', data.token);
    if (auth.error) return `realtime token not accepted: ${JSON.stringify(auth.error)}`;
    const sub = await call('#subscribe', { channel: name });
    if (sub.error) return `subscription refused: ${JSON.stringify(sub.error)}`;
    box.state = 'subscribed';
    return 'subscribed';
  }, channel);
  if (outcome !== 'subscribed') throw new Error(`Could not listen to ${channel}: ${outcome}`);
}

/** The messages the page's listener has received so far. */
export async function messagesInPage(page: Page): Promise<ChannelMessage[]> {
  return page.evaluate(() => window.__ruvaroChannel?.messages ?? []);
}
