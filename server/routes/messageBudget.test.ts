/*
 * Sends messages up to and past the limit for one sender and checks what is refused, what is
 * stored and who is affected. The limit and its time window are read from the server's own
 * settings, so the tests follow a change there.
 */
import { startTestApp, type TestApp } from '../testing';
import { DRIVER, PARENT } from '../seed';
import { SEED_CONVERSATIONS } from '../seed/messaging';
import { BUDGETS } from '../throttle';
import { messagesOf } from '../world/messaging';

const CREW_CHAT = SEED_CONVERSATIONS.crew;
const PATH = `/int/v1/school-bus/conversations/${CREW_CHAT}/messages`;
const { max, windowMs } = BUDGETS.messages;

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await t.close();
});

/**
 * The client_id is made from the text, so each message needs its own text: a repeated key would be
 * answered as a retry of the stored message, not counted as a new one.
 */
const send = (token: string, body: string) =>
  t.call('POST', PATH, { token, body: { body, client_id: `local-${body}` } });

test('a sender past the message budget is refused with Retry-After; nothing is stored; others still send', async () => {
  const parent = t.bearer(PARENT);
  for (let i = 0; i < max; i++) expect((await send(parent, `m${i}`)).status).toBe(201);

  const refused = await send(parent, 'one too many');
  expect(refused).toMatchObject({
    status: 429,
    body: { message: 'Too many attempts. Wait a moment and try again.' },
  });
  const wait = Number(refused.headers['retry-after']);
  expect(wait).toBeGreaterThan(0);
  expect(wait).toBeLessThanOrEqual(windowMs / 1000);
  expect(messagesOf(t.app.state, CREW_CHAT).some((m) => m.body === 'one too many')).toBe(false);

  // The budget is the sender's, not the conversation's.
  expect((await send(t.bearer(DRIVER), 'driver here')).status).toBe(201);

  const now = Date.now();
  // One millisecond past a full window from now, so the earlier sends, all made before now, have
  // left the window.
  jest.spyOn(Date, 'now').mockImplementation(() => now + windowMs + 1);
  expect((await send(parent, 'one too many')).status).toBe(201);
});

test('the budget holds for a sender on several phones at once', async () => {
  const phones = [t.bearer(PARENT), t.bearer(PARENT), t.bearer(PARENT)];
  // The sends take turns over three sessions of one user. Exactly max successes show that the
  // sessions share one budget.
  const answers = await Promise.all(
    Array.from({ length: max + 6 }, (_, i) => send(phones[i % phones.length], `p${i}`)),
  );
  expect(answers.filter((r) => r.status === 201)).toHaveLength(max);
  expect(answers.filter((r) => r.status === 429)).toHaveLength(6);
});
