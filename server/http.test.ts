/*
 * Checks two kinds of error answer: the JSON 404 of a running test app, and the sentences made
 * from schema validation failures. The second group needs no request: it hands hand-built failures
 * and a small schema straight to `schemaFieldErrors` and compares the English text field by field.
 */
import { schemaFieldErrors } from './http';
import { startTestApp, type TestApp } from './testing';

/**
 * One app serves the whole file, started before the first test and closed after the last.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

test('unknown API paths answer 404 in JSON', async () => {
  const r = await t.call('GET', '/api/v1/nothing-here');
  expect(r).toMatchObject({ status: 404, body: { message: 'Not found' } });
  expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
});

describe('schema failures in the app’s words', () => {
  // `vehicle_uuid` has a title and is called "vehicle" in messages; `start_odometer` has none, so
  // its name is used with a space for the underscore.
  const schema = {
    type: 'object',
    required: ['vehicle_uuid', 'start_odometer'],
    properties: {
      vehicle_uuid: { type: 'string', title: 'vehicle' },
      start_odometer: { type: 'number', minimum: 0 },
      latitude: { type: 'number', minimum: -90, maximum: 90 },
      notes: { type: 'string', maxLength: 10 },
      positions: {
        type: 'array',
        maxItems: 2,
        items: { type: 'object', properties: { speed: { type: 'number' } } },
      },
    },
  };
  // Builds a failure from the parts that differ between cases: where it happened, which keyword
  // failed and that keyword's parameters.
  const err = (instancePath: string, keyword: string, params: Record<string, unknown>) => ({
    instancePath,
    keyword,
    params,
    schemaPath: '',
    message: '',
  });

  // The path "/positions/1/speed" becomes the key "positions.1.speed", while the sentence names
  // just "speed". A missing field is reported at the parent's path, so its name comes from
  // `missingProperty`. When the body itself has the wrong type, no field is named and the schema's
  // required list supplies them.
  test.each<[string, ReturnType<typeof err>[], Record<string, string>]>([
    [
      'a missing field, by its title',
      [err('', 'required', { missingProperty: 'vehicle_uuid' })],
      { vehicle_uuid: 'The vehicle field is required.' },
    ],
    [
      'a wrong type',
      [err('/start_odometer', 'type', { type: 'number' })],
      { start_odometer: 'The start odometer must be a number.' },
    ],
    ['text expected', [err('/notes', 'type', { type: 'string' })], { notes: 'The notes must be text.' }],
    [
      'below a minimum',
      [err('/start_odometer', 'minimum', { limit: 0 })],
      { start_odometer: 'The start odometer must be at least 0.' },
    ],
    [
      'outside a range',
      [err('/latitude', 'maximum', { limit: 90 })],
      { latitude: 'The latitude may not be greater than 90.' },
    ],
    [
      'too long',
      [err('/notes', 'maxLength', { limit: 10 })],
      { notes: 'The notes may not be greater than 10 characters.' },
    ],
    [
      'inside a list',
      [err('/positions/1/speed', 'type', { type: 'number' })],
      { 'positions.1.speed': 'The speed must be a number.' },
    ],
    [
      'too many items',
      [err('/positions', 'maxItems', { limit: 2 })],
      { positions: 'At most 2 positions can be sent at once.' },
    ],
    [
      'a body that is no object: every required field',
      [err('', 'type', { type: 'object' })],
      {
        vehicle_uuid: 'The vehicle field is required.',
        start_odometer: 'The start odometer field is required.',
      },
    ],
    [
      'two failures of one field: the first wins',
      [err('/start_odometer', 'type', { type: 'number' }), err('/start_odometer', 'type', { type: 'null' })],
      { start_odometer: 'The start odometer must be a number.' },
    ],
  ])('%s', (_what, errors, fields) => {
    // Each message is rendered in English before comparing. The comparison is exact, so an extra
    // field fails a case as surely as a missing one.
    const said = schemaFieldErrors(errors, schema, 'body');
    expect(Object.fromEntries(Object.entries(said).map(([f, m]) => [f, m.in('en')]))).toEqual(fields);
  });
});
