/*
 * Starts the app repeatedly on one temporary directory and checks what a later start finds of an
 * earlier one. Each test changes the world, closes the first app and opens another on the same
 * directory, with or without fresh. The close must come first: a change is otherwise written only
 * after a delay, and the kept day is read just once, at start.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { atSchoolTime, createClock } from './clock';
import { BUS_07, R1 } from './seed';
import { startTestApp } from './testing';
import { routeById } from './world/routes';
import { openTrip } from './world/trips';

// Jest hoists this call above the imports, so the factory has to load node:crypto itself. Ids stay
// random and distinct.
jest.mock('uuid', () => ({
  v4: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

/**
 * Months count from zero in Date.UTC, so this is 2 March 2026. Speed 0 holds the clock still,
 * which lets the restored time be compared exactly.
 */
const DAY = Date.UTC(2026, 2, 2, 4, 0, 0);
const clock = () => createClock({ start: atSchoolTime(DAY, '06:40'), speed: 0 });

/** The driver's phone sends a position from R1's first stop, which starts the trip. */
async function shareFromFirstStop(t: Awaited<ReturnType<typeof startTestApp>>, token: string) {
  // A stop's location is stored longitude first. Swapping the two would put the bus far away from
  // the stop.
  const [longitude, latitude] = routeById(t.app.state, R1)!.stops[0].location!;
  const r = await t.call('POST', '/int/v1/school-bus/telemetry', {
    token,
    body: {
      vehicle_uuid: BUS_07,
      route_uuid: R1,
      positions: [{ latitude, longitude, speed: 0, heading: 0, recorded_at: new Date().toISOString() }],
    },
  });
  expect(r.status).toBe(202);
}

test('a restart keeps a signed-in phone signed in with its trip, and never writes its token down', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruvaro-day-'));
  const first = await startTestApp({ clock: clock(), dataDir: dir });
  expect(first.app.restored).toBe(false);
  const token = await first.signIn('0712 000 001');
  await shareFromFirstStop(first, token);
  // Taken before the close, so that its id can be compared with the trip the second start
  // restores.
  const trip = openTrip(first.app.state, R1)!;
  await first.close();
  expect(readFileSync(path.join(dir, 'world.json'), 'utf8')).not.toContain(token);

  // This clock starts at 05:00, so the 06:40 expected below can come only from the snapshot.
  const again = await startTestApp({
    clock: createClock({ start: atSchoolTime(DAY, '05:00'), speed: 0 }),
    dataDir: dir,
  });
  try {
    expect(again.app.restored).toBe(true);
    // The session's key as stored opens nothing.
    const stored = [...again.app.state.accounts.sessions.keys()].find((k) => k.startsWith('sha256:'));
    // This lookup has to precede the call with the real token: a restored session sits under its
    // hash only until the phone shows its token again.
    expect(stored).toBeDefined();
    expect((await again.call('GET', '/int/v1/school-bus/me/routes', { token: stored })).status).toBe(401);
    // The clock goes on from where the day stopped.
    expect(again.app.clock.now()).toBe(atSchoolTime(DAY, '06:40'));
    const me = await again.call('GET', '/int/v1/school-bus/me/routes', { token });
    expect(me.status).toBe(200);
    expect(openTrip(again.app.state, R1)).toMatchObject({
      id: trip.id,
      vehicle_uuid: BUS_07,
      ended_at: null,
    });
  } finally {
    await again.close();
  }
});

test('a fresh start drops the kept day and starts from the seed', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruvaro-day-'));
  const first = await startTestApp({ clock: clock(), dataDir: dir });
  const token = await first.signIn('0712 000 001');
  await shareFromFirstStop(first, token);
  await first.close();
  // With fresh, world.json is removed before the check for a kept day, so nothing is restored and
  // the earlier token belongs to no session.
  const fresh = await startTestApp({ clock: clock(), dataDir: dir, fresh: true });
  try {
    expect(fresh.app.restored).toBe(false);
    expect(openTrip(fresh.app.state, R1)).toBeUndefined();
    expect((await fresh.call('GET', '/int/v1/school-bus/me/routes', { token })).status).toBe(401);
  } finally {
    await fresh.close();
  }
});

test('an uploaded file outlives a restart of a kept day, and a fresh start drops it', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruvaro-day-'));
  const first = await startTestApp({ clock: clock(), dataDir: dir });
  const got = await first.app.files.receive(Readable.from([Buffer.from('%PDF-1.4 timetable')]));
  // A change to the day, as the message that names the file would be.
  await first.signIn('0712 000 001');
  // A flush writes nothing unless the world was marked changed. The sign-in makes sure there is a
  // world.json for the next start to restore.
  await first.close();

  const again = await startTestApp({ clock: clock(), dataDir: dir });
  try {
    const chunks: Buffer[] = [];
    for await (const c of again.app.files.open(got.path)) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('%PDF-1.4 timetable');
  } finally {
    await again.close();
  }
  const fresh = await startTestApp({ clock: clock(), dataDir: dir, fresh: true });
  try {
    expect(existsSync(got.path)).toBe(false);
  } finally {
    await fresh.close();
  }
});
