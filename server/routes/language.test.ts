/*
 * Asks the server the same questions in English, in Kiswahili and with no language header, and
 * compares the words of the answers. Each case holds a request, a reader that picks the words out
 * of the reply, the expected status and the text in both languages. The runner at the end of the
 * table takes every case through the three headers, each time on a new app, so a case may change
 * data without spoiling the next run. The last test covers text that is stored when it is written
 * rather than translated when it is read.
 */
import { startTestApp, type TestApp } from '../testing';
import { AMANI, DRIVER, OFFICER, PARENT, R1 } from '../seed';

const MIKOCHENI_A = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c13';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

const SW = { 'Accept-Language': 'sw-TZ,sw;q=0.9,en;q=0.8' };
const EN = { 'Accept-Language': 'en-GB,en;q=0.9' };
type Answer = { status: number; body: any };
/**
 * Turns the error list into a map from field to text. Two errors on one field would leave only the
 * later one.
 */
const fields = (body: { errors: { detail: string; source: { pointer: string } }[] }) =>
  Object.fromEntries(body.errors.map((e) => [e.source.pointer.replace('/data/attributes/', ''), e.detail]));
const message = (r: Answer) => r.body.message;

/**
 * The headers are handed to ask, so one request serves all the languages; status is the same for
 * each of them.
 */
type Case = {
  ask: (headers: Record<string, string>) => Promise<Answer>;
  read: (r: Answer) => unknown;
  status: number;
  en: unknown;
  sw: unknown;
};

/**
 * The table is built while the file loads, when t is still unset. That is why each request sits
 * inside a function: t is read only once beforeEach has started an app.
 */
const CASES: [string, Case][] = [
  [
    'a wrong PIN',
    {
      ask: (headers) =>
        t.call('POST', '/api/v1/auth/token', { body: { phone: '0712 000 001', pin: '9999' }, headers }),
      read: message,
      status: 401,
      en: 'The phone number or PIN is incorrect.',
      sw: 'Namba ya simu au PIN si sahihi.',
    },
  ],
  [
    'fields left empty on sign-in',
    {
      ask: (headers) => t.call('POST', '/api/v1/auth/token', { body: { phone: '', pin: '12' }, headers }),
      read: (r) => fields(r.body),
      status: 422,
      en: { phone: 'Enter your phone number.', pin: 'The PIN must be 4 to 6 digits.' },
      sw: { phone: 'Weka namba yako ya simu.', pin: 'PIN lazima iwe tarakimu 4 hadi 6.' },
    },
  ],
  [
    'a schema check of a field',
    {
      // The text '12' is not turned into a number, so the schema refuses it. The reply repeats the
      // field's text as its message, which is why both are read.
      ask: (headers) =>
        t.call('POST', '/int/v1/school-bus/mileage-logs', {
          body: { vehicle_uuid: 'x', log_date: '2025-01-01', start_odometer: '12', end_odometer: 5 },
          token: t.bearer(DRIVER),
          headers,
        }),
      read: (r) => [r.body.message, fields(r.body)],
      status: 422,
      en: [
        'The start odometer must be a number.',
        { start_odometer: 'The start odometer must be a number.' },
      ],
      sw: ['Kilomita za mwanzo: weka namba.', { start_odometer: 'Kilomita za mwanzo: weka namba.' }],
    },
  ],
  [
    'a second drop-off',
    {
      // The first drop-off has to succeed for the second to be refused, so its status is checked
      // here and only the second reply is returned. It works for each language because the new app
      // has Amani not yet dropped off.
      ask: async (headers) => {
        const mark = () =>
          t.call('POST', '/int/v1/school-bus/attendances/scan', {
            body: { route_uuid: R1, student_uuid: AMANI, status: 'DISEMBARKED' },
            token: t.bearer(DRIVER),
            headers,
          });
        expect((await mark()).status).toBe(201);
        return mark();
      },
      read: (r) => fields(r.body),
      status: 422,
      en: { status: 'Amani Mushi is already dropped off.' },
      sw: { status: 'Amani Mushi tayari ameshushwa.' },
    },
  ],
  [
    'a parent at the crew’s attendance',
    {
      ask: (headers) =>
        t.call('POST', '/int/v1/school-bus/attendances/scan', {
          body: { route_uuid: R1, student_uuid: AMANI, status: 'BOARDED' },
          token: t.bearer(PARENT),
          headers,
        }),
      read: message,
      status: 403,
      en: 'Only the bus crew record attendance.',
      sw: 'Wahudumu wa basi pekee ndio huweka mahudhurio.',
    },
  ],
  [
    'no session',
    {
      // No token is sent, so the guard refuses before a user is known; the language can only come
      // from the header.
      ask: (headers) => t.call('GET', '/int/v1/school-bus/me/children', { headers }),
      read: message,
      status: 401,
      en: 'Unauthenticated.',
      sw: 'Hujaingia.',
    },
  ],
  [
    'an address the API does not have',
    {
      ask: (headers) => t.call('GET', '/api/v1/nothing-here', { headers }),
      read: message,
      status: 404,
      en: 'Not found',
      sw: 'Haikupatikana',
    },
  ],
  [
    'a changed PIN',
    {
      // The PIN really changes, and the next language still signs in with 1234 as the current PIN
      // because it meets a new app.
      ask: (headers) =>
        t.call('PUT', '/api/v1/auth/pin', {
          body: { current_pin: '1234', pin: '4321', pin_confirmation: '4321' },
          token: t.bearer(DRIVER),
          headers,
        }),
      read: message,
      status: 200,
      en: 'PIN changed. Your other phones have been signed out.',
      sw: 'PIN imebadilishwa. Umetolewa kwenye simu zako nyingine.',
    },
  ],
  [
    'a reset code asked for a number without SMS',
    {
      ask: (headers) => t.call('POST', '/api/v1/auth/forgot', { body: { phone: '0799 999 999' }, headers }),
      read: message,
      status: 200,
      en: 'Reset codes cannot be sent by SMS. Please contact the transport office.',
      sw: 'Code haziwezi kutumwa kwa SMS. Tafadhali wasiliana na ofisi ya usafiri.',
    },
  ],
  [
    'the job titles of the colleagues a driver can write to',
    {
      ask: (headers) =>
        t.call('GET', '/int/v1/school-bus/staff/colleagues?search=Rehema', {
          token: t.bearer(DRIVER),
          headers,
        }),
      read: (r) => r.body.data.map((p: { name: string; title: string }) => `${p.name}, ${p.title}`),
      status: 200,
      en: ['Rehema Said, Bus assistant'],
      sw: ['Rehema Said, Msaidizi wa basi'],
    },
  ],
  [
    'the first and last steps of the directions to a stop',
    {
      ask: (headers) =>
        t.call(
          'GET',
          `/int/v1/school-bus/me/routes/${R1}/directions?stop=${MIKOCHENI_A}&latitude=-6.7681&longitude=39.2478`,
          { token: t.bearer(DRIVER), headers },
        ),
      // Cuts the street name off the first step, from " on " or " kwenye " onwards, so only the
      // heading is compared. The English pattern takes joined headings such as northeast; the
      // Kiswahili one allows more words after the first.
      read: (r) => [
        r.body.meta.steps[0].instruction.replace(/ (on|kwenye) .*/, ''),
        r.body.meta.steps.at(-1).instruction,
      ],
      status: 200,
      en: [expect.stringMatching(/^Head (north|south|east|west)+$/), 'Arrive at Mikocheni A'],
      sw: [expect.stringMatching(/^Elekea (kaskazini|kusini|mashariki|magharibi)( |$)/), 'Fika Mikocheni A'],
    },
  ],
  [
    'the school’s newest notice and next event',
    {
      ask: (headers) =>
        t.call('GET', `/int/v1/school-bus/me/children/${AMANI}/notices`, {
          token: t.bearer(PARENT),
          headers,
        }),
      read: (r) => {
        const [n] = r.body.data.notices;
        const [e] = r.body.data.upcoming;
        // kept turns true if the stored Kiswahili version is still attached to the notice or the
        // event; the reply should hold only the chosen language.
        return { notice: [n.author, n.title], event: [e.title, e.venue], kept: 'sw' in n || 'sw' in e };
      },
      status: 200,
      en: {
        notice: ['Transport office', 'Route R1 leaves ten minutes earlier from Monday'],
        event: ['Inter-house sports day', 'Main field'],
        kept: false,
      },
      sw: {
        notice: ['Ofisi ya usafiri', 'Njia R1 inaanza dakika kumi mapema kuanzia Jumatatu'],
        event: ['Siku ya michezo ya nyumba', 'Uwanja mkuu'],
        kept: false,
      },
    },
  ],
];

// An empty header set expects the same words as English, which makes English the language used
// when none is asked for.
describe.each(CASES)('%s', (_name, c) => {
  test.each([
    ['English', EN, c.en],
    ['Kiswahili', SW, c.sw],
    ['English, for no Accept-Language', {}, c.en],
  ])('is answered in %s', async (_lang, headers, expected) => {
    const r = await c.ask(headers);
    expect(r.status).toBe(c.status);
    expect(c.read(r)).toEqual(expected);
  });
});

test('an SOS is written down in the language of the phone that raised it', async () => {
  const sos = await t.call('POST', '/int/v1/school-bus/incidents/panic', {
    body: { route_uuid: R1 },
    token: t.bearer(DRIVER),
    headers: SW,
  });
  expect(sos.status).toBe(201);
  // The office reads it as it was kept, whatever its own language.
  const r = await t.call('GET', '/int/v1/school-bus/fleet/alerts', { token: t.bearer(OFFICER), headers: EN });
  expect(r.body.data[0].title).toBe('SOS kutoka kwa Juma Hassan');
  // The pattern leaves the bus open and fixes the opening words and the route at the end.
  expect(r.body.meta.incidents[0].description).toMatch(
    /^Tahadhari ya dharura kutoka kwa Juma Hassan kwenye .*R1\.$/,
  );
});
