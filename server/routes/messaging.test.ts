/*
 * Tests messaging from the outside: who may read and write, how conversations are opened, what is
 * published to whom, and how attached files are checked, stored and served. Requests go over HTTPS
 * to one running server whose data is reset before each test, so a test may add, read or delete
 * messages freely. Results are checked in up to three places: the reply, the messages published
 * while a capture is running, and the app's own state or its file directory. Uploads and signed
 * file links have helpers of their own, because they need control of raw bytes and headers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { parse as parseDisposition } from 'content-disposition';
import { startTestApp, type TestApp } from '../testing';
import { ASSISTANT, DRIVER, OFFICER, PARENT, PARENT_DRIVER, STUDENT, TEACHER } from '../seed';
import { studentById } from '../world/students';
import { demoPng, SEED_CONVERSATIONS } from '../seed/messaging';
import { conversationById, deleteConversation, messagesOf } from '../world/messaging';

const SB = '/int/v1/school-bus';
/**
 * Amani and Neema are children of PARENT and Baraka is of another family, which the refusals below
 * depend on.
 */
const AMANI = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
const NEEMA = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b02';
const BARAKA = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b03';
const CREW_CHAT = SEED_CONVERSATIONS.crew;

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());
beforeEach(() => t.app.reset());

/**
 * Makes a client for one user. The token is made anew at each call, so nothing is left over from
 * before a reset.
 */
const as = (userId: string) => ({
  get: (p: string) => t.call('GET', `${SB}/${p}`, { token: t.bearer(userId) }),
  post: (p: string, body?: unknown) => t.call('POST', `${SB}/${p}`, { token: t.bearer(userId), body }),
  del: (p: string) => t.call('DELETE', `${SB}/${p}`, { token: t.bearer(userId) }),
});

/**
 * The two shapes are told apart by the value key: with it the part is a plain form field, without
 * it a file.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/** A multipart POST, written by hand so the test controls every byte and header. */
function upload(userId: string, p: string, parts: Part[]) {
  const boundary = `----ruvaro${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      // A header block, an empty line and the value, each ended by CRLF as multipart requires. A
      // missing one would make the parser read the value as part of the headers.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      // The file's bytes go in as their own buffer between two pieces of text. Put through a
      // string, bytes that are not valid UTF-8 would be changed.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`,
        ),
        part.data,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // Joined before sending, because Content-Length has to be the number of bytes, not of
  // characters; the two differ for names such as 写真.png.
  const body = Buffer.concat(chunks);
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const req = https.request(
      `${t.url}${SB}/${p}`,
      {
        method: 'POST',
        ca: t.ca,
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${t.bearer(userId)}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(body.length),
        },
      },
      (res) => {
        const got: Buffer[] = [];
        res.on('data', (c) => got.push(c));
        res.on('end', () => {
          // The chunks are joined before decoding, so a character split over two of them stays
          // whole. An empty reply, as a 204 has, becomes null, since JSON.parse would throw on it.
          const text = Buffer.concat(got).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Raw GET of a full address, for the signed file links. */
function fetchRaw(address: string) {
  // Sends no Authorization header: a file link has to open by its query alone. The body stays a
  // buffer so that it can be compared byte by byte.
  return new Promise<{ status: number; headers: import('node:http').IncomingHttpHeaders; data: Buffer }>(
    (resolve, reject) => {
      https
        .get(address, { ca: t.ca }, (res) => {
          const got: Buffer[] = [];
          res.on('data', (c) => got.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, data: Buffer.concat(got) }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * A refused field puts its text in errors, other refusals only in message; the first one found is
 * used.
 */
const detail = (body: { errors?: { detail: string }[]; message?: string }) =>
  body.errors?.[0]?.detail ?? body.message;

describe('who may use messages', () => {
  test.each([
    ['nobody', null, 401],
    ['a student', STUDENT, 403],
  ])('%s is refused', async (_who, userId, status) => {
    const r = userId ? await as(userId).get('conversations') : await t.call('GET', `${SB}/conversations`);
    expect(r.status).toBe(status);
  });

  // The answer is 404, not 403, so an outsider cannot tell a conversation of others from one that
  // does not exist.
  test('a conversation of others is answered as not found', async () => {
    expect((await as(OFFICER).get(`conversations/${CREW_CHAT}/messages`)).status).toBe(404);
    expect((await as(OFFICER).post(`conversations/${CREW_CHAT}/messages`, { body: 'hi' })).status).toBe(404);
  });
});

describe('lists and contacts', () => {
  // The total of 1 is the sum over both threads: one unread with the class teacher and none with
  // the crew.
  test('the mother’s list has her two threads with the teacher’s unread PDF counted', async () => {
    const r = await as(PARENT).get('conversations');
    expect(r.status).toBe(200);
    expect(r.body.meta.unread).toBe(1);
    const byTopic = Object.fromEntries(r.body.data.map((c: any) => [c.topic, c]));
    expect(byTopic.class_teacher).toMatchObject({
      mine: true,
      unread: 1,
      preview: 'Thank you for letting me know. Here is this week’s homework sheet so he can catch up.',
      topic_label: 'Class teacher',
      people: [{ name: 'Anna Lyimo', title: 'Class teacher' }],
      student: { name: 'Amani Mushi', first_name: 'Amani', class: 'Grade 5' },
    });
    expect(byTopic.crew).toMatchObject({ unread: 0, can_post: true });
  });

  test('the driver sees the crew thread as staff, about the student, with nothing unread', async () => {
    const r = await as(DRIVER).get('conversations');
    expect(r.body.meta.unread).toBe(0);
    expect(r.body.data).toHaveLength(1);
    expect(r.body.data[0]).toMatchObject({
      mine: false,
      parent: { name: 'Grace Mushi', relationship: 'Mother' },
      preview: 'Thank you, we will wait at the stop.',
    });
  });

  // A topic is listed even when no conversation exists yet. Transport has null here, which is why
  // opening that topic for Amani below creates one and answers 201.
  test('contacts per child name who answers each topic and the conversation there is', async () => {
    const r = await as(PARENT).get(`me/children/${AMANI}/contacts`);
    expect(r.body.data.map((c: any) => [c.topic, c.people.map((p: any) => p.name), c.conversation])).toEqual([
      ['class_teacher', ['Anna Lyimo'], SEED_CONVERSATIONS.teacher],
      ['crew', ['Juma Hassan', 'Rehema Said'], CREW_CHAT],
      ['transport', ['Elias Mwakyusa'], null],
    ]);
    expect((await as(PARENT).get(`me/children/${BARAKA}/contacts`)).status).toBe(404);
    expect((await as(DRIVER).get(`me/children/${AMANI}/contacts`)).status).toBe(403);
  });
});

describe('opening conversations', () => {
  // The status tells the cases apart: 200 for a conversation found again, 201 for a new one, 422
  // for a child, topic or person the sender may not choose, and 403 for a kind of conversation
  // closed to the sender's role. The teacher and the officer send the same body about Neema, and
  // only the officer answers the transport topic.
  test.each<[string, string, object, number]>([
    ['a parent reopens her crew thread', PARENT, { student: AMANI, topic: 'crew' }, 200],
    ['a parent starts one with the transport office', PARENT, { student: AMANI, topic: 'transport' }, 201],
    ['a parent on a topic nobody answers', PARENT, { student: AMANI, topic: 'bursar' }, 422],
    ['a parent about another family’s child', PARENT, { student: BARAKA, topic: 'crew' }, 422],
    [
      'the officer writes to a mother',
      OFFICER,
      { student: NEEMA, guardian: PARENT, topic: 'transport' },
      201,
    ],
    [
      'the teacher on the transport topic',
      TEACHER,
      { student: NEEMA, guardian: PARENT, topic: 'transport' },
      422,
    ],
    [
      'staff to someone who is not the child’s parent',
      OFFICER,
      { student: NEEMA, guardian: PARENT_DRIVER, topic: 'transport' },
      422,
    ],
    ['a driver to a colleague', DRIVER, { kind: 'staff', colleague: OFFICER }, 201],
    ['a driver to herself', DRIVER, { kind: 'staff', colleague: DRIVER }, 422],
    ['a driver to a parent as colleague', DRIVER, { kind: 'staff', colleague: PARENT }, 422],
    ['a parent to a colleague', PARENT, { kind: 'staff', colleague: DRIVER }, 403],
  ])('%s: %i', async (_case, userId, body, status) => {
    const r = await as(userId).post('conversations', body);
    expect(r.status).toBe(status);
    if (status < 300) expect(typeof r.body.data.id).toBe('string');
  });

  // The pair counts without regard to who started it: the officer's request names the driver and
  // still finds the conversation the driver opened.
  test('a colleague conversation is found again from either side', async () => {
    const a = await as(DRIVER).post('conversations', { kind: 'staff', colleague: OFFICER });
    const b = await as(OFFICER).post('conversations', { kind: 'staff', colleague: DRIVER });
    expect(b.status).toBe(200);
    expect(b.body.data.id).toBe(a.body.data.id);
  });
});

describe('sending', () => {
  test('a message reaches every member’s channel, marked as their own only for the writer', async () => {
    const cap = t.capture();
    const r = await as(PARENT).post(`conversations/${CREW_CHAT}/messages`, {
      body: '  Running late?  ',
      client_id: 'local-1',
    });
    cap.stop();
    expect(r.status).toBe(201);
    expect(r.body.data).toMatchObject({ body: 'Running late?', side: 'parent', mine: true, deletable: true });
    // Other events are filtered out, so the list holds one entry for each member. The mine flag
    // has to be worked out per receiver, as the same message is true for the parent and false for
    // both crew members.
    const sent = cap.published.filter((p) => p.message.event === 'chat.message');
    expect(sent.map((p) => [p.channel, (p.message.data as any).mine])).toEqual([
      [`user.${PARENT}`, true],
      [`user.${DRIVER}`, false],
      [`user.${ASSISTANT}`, false],
    ]);
    expect((await as(DRIVER).get('conversations')).body.meta.unread).toBe(1);
  });

  test('a retry with the same key is answered with the stored message and not stored twice', async () => {
    const first = await as(PARENT).post(`conversations/${CREW_CHAT}/messages`, {
      body: 'Once',
      client_id: 'local-9',
    });
    // The capture starts after the first send, so an empty list means that the retry published
    // nothing. The same client_id makes it a retry, answered with 200 instead of 201.
    const cap = t.capture();
    const again = await as(PARENT).post(`conversations/${CREW_CHAT}/messages`, {
      body: 'Once',
      client_id: 'local-9',
    });
    cap.stop();
    expect(again.status).toBe(200);
    expect(again.body.data.id).toBe(first.body.data.id);
    expect(cap.published).toEqual([]);
    expect(messagesOf(t.app.state, CREW_CHAT).filter((m) => m.body === 'Once')).toHaveLength(1);
  });

  // Three spaces count as empty because the text is trimmed first. 2001 characters is one over the
  // limit of 2000.
  test.each([
    ['an empty message', { body: '   ' }, 'Write a message.'],
    ['no body at all', {}, 'Write a message.'],
    ['a number', { body: 5 }, 'The message must be text.'],
    ['2001 characters', { body: 'x'.repeat(2001) }, 'A message can be up to 2000 characters.'],
  ])('%s is refused under its field', async (_case, body, message) => {
    const r = await as(PARENT).post(`conversations/${CREW_CHAT}/messages`, body);
    expect(r.status).toBe(422);
    expect(detail(r.body)).toBe(message);
  });

  test('a photo without text is stored with its real type and a safe name', async () => {
    const r = await upload(DRIVER, `conversations/${CREW_CHAT}/messages`, [
      { name: 'file', filename: '../../etc/bus<script>.png', type: 'image/png', data: demoPng() },
    ]);
    expect(r.status).toBe(201);
    expect(r.body.data.body).toBeNull();
    expect(r.body.data.attachment).toMatchObject({ mime: 'image/png', image: true, size: demoPng().length });
    // Only letters, digits, spaces and a few signs may remain, so the slashes of the path and the
    // angle brackets have to be gone, while the .png ending stays.
    expect(r.body.data.attachment.name).toMatch(/^[\p{L}\p{N} ._()-]+\.png$/u);
  });

  // The first two files claim to be PNG, but their opening bytes say otherwise. A PDF is an
  // accepted kind, yet it is refused when its declared type does not match. The 6 MB picture
  // starts as a real PNG, so its size is the only reason to refuse it.
  test.each<[string, Part, string]>([
    [
      'an HTML page named bus.png and sent as image/png',
      {
        name: 'file',
        filename: 'bus.png',
        type: 'image/png',
        data: Buffer.from('<html><script>alert(1)</script></html>'),
      },
      'Only photos (JPEG or PNG) and PDFs can be sent.',
    ],
    [
      'a PDF sent as a PNG',
      { name: 'file', filename: 'bus.png', type: 'image/png', data: Buffer.from('%PDF-1.4\n') },
      'Only photos (JPEG or PNG) and PDFs can be sent.',
    ],
    [
      'a file of another type',
      { name: 'file', filename: 'notes.txt', type: 'text/plain', data: Buffer.from('hello') },
      'Only photos (JPEG or PNG) and PDFs can be sent.',
    ],
    [
      'a 6 MB picture',
      {
        name: 'file',
        filename: 'big.png',
        type: 'image/png',
        data: Buffer.concat([demoPng(), Buffer.alloc(6 * 1024 * 1024)]),
      },
      'Files can be up to 5 MB.',
    ],
  ])('%s is refused', async (_case, part, message) => {
    // The count is taken first so that the text part sent along with the file is checked too: a
    // refused file must not leave a message with the text alone.
    const before = messagesOf(t.app.state, CREW_CHAT).length;
    const r = await upload(DRIVER, `conversations/${CREW_CHAT}/messages`, [
      { name: 'body', value: 'look' },
      part,
    ]);
    expect(r.status).toBe(422);
    expect(detail(r.body)).toBe(message);
    expect(messagesOf(t.app.state, CREW_CHAT)).toHaveLength(before);
  });

  test('a file of exactly 5 MB is taken', async () => {
    const png = demoPng();
    // Padded to exactly 5 × 1024 × 1024 = 5,242,880 bytes. The request as a whole is larger, since
    // the multipart headers are added to it, so the limit has to apply to the file and not to the
    // request.
    const data = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 - png.length)]);
    const r = await upload(DRIVER, `conversations/${CREW_CHAT}/messages`, [
      { name: 'file', filename: 'exact.png', type: 'image/png', data },
    ]);
    expect(r.status).toBe(201);
  });
});

describe('files', () => {
  async function link(userId: string, messageId: string) {
    return as(userId).get(`chat-messages/${messageId}/attachment`);
  }
  // The first message of the crew thread that has a file, which is a seeded photo as long as the
  // test has not added one before it.
  const photoMessage = () => messagesOf(t.app.state, CREW_CHAT).find((m) => m.attachment)!;

  test('a member gets a short-lived link on this origin; it serves the bytes so they can never run', async () => {
    const m = photoMessage();
    const r = await link(PARENT, m.id);
    expect(r.status).toBe(200);
    expect(r.body.meta.url.startsWith(`${t.url}${SB}/chat-messages/${m.id}/attachment?`)).toBe(true);
    const file = await fetchRaw(r.body.meta.url);
    expect(file.status).toBe(200);
    // Seeded files are held in memory as bytes, unlike uploads, which are kept on disk. The kind
    // is checked first because data exists only on that shape.
    expect(m.attachment!.stored.kind === 'bytes' && file.data.equals(m.attachment!.stored.data)).toBe(true);
    expect(file.headers['content-type']).toBe('image/png');
    // With nosniff the browser keeps to the declared type, and the sandbox policy stops scripts
    // should the file be opened as a page.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.headers['content-security-policy']).toMatch(/^sandbox; default-src 'none'/);
    expect(parseDisposition(file.headers['content-disposition']!)).toEqual({
      type: 'inline',
      parameters: { filename: 'bus-at-mwenge.png' },
    });
  });

  test('a PDF is served as a download', async () => {
    const pdf = messagesOf(t.app.state, SEED_CONVERSATIONS.teacher).find((m) => m.attachment)!;
    const file = await fetchRaw((await link(TEACHER, pdf.id)).body.meta.url);
    expect(file.headers['content-type']).toBe('application/pdf');
    // The photo above is inline and can be shown in place; a PDF is marked as an attachment, so a
    // browser saves it.
    expect(parseDisposition(file.headers['content-disposition']!)).toEqual({
      type: 'attachment',
      parameters: { filename: 'homework-week-9.pdf' },
    });
  });

  // A non-member who is signed in gets 404, and a request with neither session nor signature gets
  // 401. Once a signature is present, a wrong one is answered with 403.
  test('outsiders get no link; a changed or missing signature opens nothing', async () => {
    const m = photoMessage();
    expect((await link(OFFICER, m.id)).status).toBe(404);
    expect((await t.call('GET', `${SB}/chat-messages/${m.id}/attachment`)).status).toBe(401);
    const url = (await link(PARENT, m.id)).body.meta.url as string;
    const tampered = url.replace(/signature=([^&]{4})/, 'signature=AAAA');
    expect((await fetchRaw(tampered)).status).toBe(403);
    const other = messagesOf(t.app.state, CREW_CHAT)[0].id;
    // The signature is a real one but was made for another message, so it must not open this one.
    expect((await fetchRaw(url.replace(m.id, other))).status).toBe(403);
    const expired = url.replace(/expires=\d+/, `expires=${Date.now() - 1000}`);
    expect((await fetchRaw(expired)).status).toBe(403);
  });
});

describe('stored files', () => {
  // Lists the directory anew at each call. It can be expected to be empty at the start of a test
  // because the reset also deletes the uploaded files.
  const stored = () => readdirSync(t.app.files.dir);

  test('an upload goes to disk, is served from there, and the reset removes it', async () => {
    const png = demoPng();
    const data = Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024, 7)]);
    const r = await upload(DRIVER, `conversations/${CREW_CHAT}/messages`, [
      { name: 'file', filename: 'big.png', type: 'image/png', data },
    ]);
    expect(r.status).toBe(201);
    const m = messagesOf(t.app.state, CREW_CHAT).find((x) => x.id === r.body.data.id)!;
    // The world keeps where the bytes are, not the bytes.
    expect(m.attachment!.stored).toEqual({ kind: 'disk', path: expect.any(String) });
    expect(stored()).toHaveLength(1);
    expect(readFileSync(path.join(t.app.files.dir, stored()[0])).equals(data)).toBe(true);
    const file = await fetchRaw((await as(PARENT).get(`chat-messages/${m.id}/attachment`)).body.meta.url);
    expect(file.data.equals(data)).toBe(true);
    // The reset has to clear the directory along with the state, or files would stay behind that
    // no message points to.
    t.app.reset();
    expect(stored()).toEqual([]);
  });

  // In the last row the file itself is fine and the 2001-character text is at fault. The message
  // is refused as a whole, so the file must not be left on disk either.
  test.each<[string, Part[]]>([
    ['a refused type', [{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.from('<html>') }]],
    [
      'a file over 5 MB',
      [
        {
          name: 'file',
          filename: 'big.png',
          type: 'image/png',
          data: Buffer.concat([demoPng(), Buffer.alloc(5 * 1024 * 1024)]),
        },
      ],
    ],
    [
      'a good file with a refused text',
      [
        { name: 'body', value: 'x'.repeat(2001) },
        { name: 'file', filename: 'a.png', type: 'image/png', data: demoPng() },
      ],
    ],
  ])('%s leaves nothing on disk', async (_case, parts) => {
    const r = await upload(DRIVER, `conversations/${CREW_CHAT}/messages`, parts);
    expect(r.status).toBe(422);
    expect(stored()).toEqual([]);
  });
});

describe('file names', () => {
  const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
  // Letters whose low byte is a quote or a semicolon: written to a header as Latin-1, they
  // would end the name early and let the sender choose the saved name and extension.
  test.each<[string, string, string, Buffer, string]>([
    ['an accented name', 'café menu.pdf', 'application/pdf', pdf, 'café menu.pdf'],
    ['umlauts', 'Übersicht für Eltern.pdf', 'application/pdf', pdf, 'Übersicht für Eltern.pdf'],
    ['CJK letters', '写真.png', 'image/png', demoPng(), '写真.png'],
    [
      'letters that end up as " and ;',
      'aĢĻ filename=evil.html.pdf',
      'application/pdf',
      pdf,
      'aĢĻ filename_evil.html.pdf',
    ],
    ['a name turned around by a direction mark', '\u202egnp.exe.png', 'image/png', demoPng(), 'gnp.exe.png'],
    ['an accent written as a separate mark', 'cafe\u0301.pdf', 'application/pdf', pdf, 'café.pdf'],
  ])('%s is kept for the app and opens under that name', async (_case, sent, type, data, name) => {
    const r = await upload(DRIVER, `conversations/${CREW_CHAT}/messages`, [
      { name: 'file', filename: sent, type, data },
    ]);
    expect(r.status).toBe(201);
    // The stored name is tidied, not copied: an equals sign becomes an underscore and the
    // direction mark is dropped, while accents and CJK letters are kept.
    expect(r.body.data.attachment.name).toBe(name);
    const file = await fetchRaw(
      (await as(PARENT).get(`chat-messages/${r.body.data.id}/attachment`)).body.meta.url,
    );
    expect(file.status).toBe(200);
    expect(file.data.equals(data)).toBe(true);
    // Counted in bytes of the file, whatever letters its name has.
    expect(Number(file.headers['content-length'])).toBe(data.length);
    const header = file.headers['content-disposition']!;
    // Only printable ASCII may stand in the header, so a name such as 写真.png has to travel in
    // encoded form. The parser decodes it again, and the result is compared with the stored name
    // below.
    expect(header).toMatch(/^[\x20-\x7e]+$/);
    const parsed = parseDisposition(header);
    expect(parsed.type).toBe(type === 'application/pdf' ? 'attachment' : 'inline');
    expect(parsed.parameters.filename).toBe(name);
    // The plain name for older clients has the same extension and no way out of its quotes.
    const plain = parseDisposition(header, { extended: false }).parameters.filename;
    expect(plain).toMatch(/^[^";\\]+$/);
    // The last four characters are the dot and the extension, as each name in the table ends in
    // .pdf or .png.
    expect(plain.slice(-4)).toBe(name.slice(-4));
  });
});

describe('receipts and deleting', () => {
  // The second delivered call finds nothing new and must stay silent, which is checked before the
  // read call adds its event to the same capture. Both events go to the parent alone: the driver
  // who caused them and the assistant hear nothing.
  test('reading tells the other side only; delivery tells the writer once per new message', async () => {
    const sent = await as(PARENT).post(`conversations/${CREW_CHAT}/messages`, { body: 'Hello' });
    let cap = t.capture();
    const d = await as(DRIVER).post('conversations/delivered');
    cap.stop();
    expect(d.body.meta.unread).toBe(1);
    expect(cap.published.map((p) => [p.channel, p.message.event])).toEqual([
      [`user.${PARENT}`, 'chat.delivered'],
    ]);
    cap = t.capture();
    await as(DRIVER).post('conversations/delivered');
    expect(cap.published).toEqual([]);
    await as(DRIVER).post(`conversations/${CREW_CHAT}/read`);
    cap.stop();
    expect(cap.published.map((p) => [p.channel, p.message.event])).toEqual([[`user.${PARENT}`, 'chat.read']]);
    const seen = await as(PARENT).get(`conversations/${CREW_CHAT}/messages`);
    expect(Date.parse(seen.body.meta.others_read_at)).toBeGreaterThanOrEqual(Date.parse(sent.body.data.at));
    expect(seen.body.data.at(-1)).toMatchObject({ id: sent.body.data.id, deletable: false });
  });

  // The steps depend on their order. Deleting the driver's message fails with 422, the parent's
  // own unread one goes with 204, and asking again gives 404 because it is no longer there. The
  // driver's reply in between does not count as having read it.
  test('one’s own unread message can be deleted, for everyone; a read one or another’s cannot', async () => {
    const mine = (await as(PARENT).post(`conversations/${CREW_CHAT}/messages`, { body: 'Oops' })).body.data;
    const theirs = (await as(DRIVER).post(`conversations/${CREW_CHAT}/messages`, { body: 'Mine' })).body.data;
    expect((await as(PARENT).del(`conversations/${CREW_CHAT}/messages/${theirs.id}`)).status).toBe(422);
    const cap = t.capture();
    expect((await as(PARENT).del(`conversations/${CREW_CHAT}/messages/${mine.id}`)).status).toBe(204);
    cap.stop();
    expect(cap.published.map((p) => [p.channel, p.message.event, (p.message.data as any).id])).toEqual([
      [`user.${PARENT}`, 'chat.deleted', mine.id],
      [`user.${DRIVER}`, 'chat.deleted', mine.id],
      [`user.${ASSISTANT}`, 'chat.deleted', mine.id],
    ]);
    expect((await as(PARENT).del(`conversations/${CREW_CHAT}/messages/${mine.id}`)).status).toBe(404);
    const late = (await as(PARENT).post(`conversations/${CREW_CHAT}/messages`, { body: 'Seen' })).body.data;
    // One reader is enough: the driver has not opened the thread since, but the assistant has, so
    // the message can no longer be deleted.
    await as(ASSISTANT).post(`conversations/${CREW_CHAT}/read`);
    const r = await as(PARENT).del(`conversations/${CREW_CHAT}/messages/${late.id}`);
    expect(r.status).toBe(422);
    expect(r.body.message).toBe('It has been read already, so it stays.');
  });

  test('a conversation the school deleted is gone for its members, who are told', async () => {
    const cap = t.capture();
    // Called on the state directly, not through an endpoint. Three events are expected, one for
    // each member: the parent, the driver and the assistant.
    deleteConversation(t.app.state, conversationById(t.app.state, CREW_CHAT)!);
    cap.stop();
    expect(cap.published.map((p) => p.message.event)).toEqual(Array(3).fill('chat.conversation_deleted'));
    expect((await as(DRIVER).get(`conversations/${CREW_CHAT}/messages`)).status).toBe(404);
  });

  // The entry and its sender stay in the list, so the thread keeps its order; text and file are
  // null.
  test('a removed message keeps its place without its words or file', async () => {
    const r = await as(PARENT).get(`conversations/${CREW_CHAT}/messages`);
    const removed = r.body.data.find((m: any) => m.removed);
    expect(removed).toMatchObject({ removed: true, body: null, attachment: null, sender: 'Rehema Said' });
  });
});

describe('paging', () => {
  test('the 120-message thread comes 30 at a time, older pages without gaps or repeats', async () => {
    const id = SEED_CONVERSATIONS.transport;
    // Kept by id, so a message that came twice would count once, and a size of 120 means that none
    // was skipped.
    const seen = new Map<string, string>();
    let r = await as(OFFICER).get(`conversations/${id}/messages`);
    let pages = 1;
    for (;;) {
      expect(r.body.data.length).toBeLessThanOrEqual(30);
      for (const m of r.body.data) seen.set(m.id, m.body);
      if (!r.body.meta.more) break;
      // A page runs from oldest to newest, so its first message marks where the next older page
      // has to end. The time is encoded because signs such as + have a meaning of their own in a
      // query.
      r = await as(OFFICER).get(
        `conversations/${id}/messages?before=${encodeURIComponent(r.body.data[0].at)}`,
      );
      pages += 1;
    }
    expect(pages).toBe(5);
    expect(seen.size).toBe(120);
    // The first message in the state is checked by itself, to show that the paging reached the
    // very start of the thread.
    expect(seen.has(messagesOf(t.app.state, id)[0].id)).toBe(true);
  });

  // Text that cannot be read as a time is an error; it is not ignored and answered with the newest
  // page.
  test('a "before" that is no time is refused', async () => {
    expect(
      (await as(OFFICER).get(`conversations/${SEED_CONVERSATIONS.transport}/messages?before=soon`)).status,
    ).toBe(422);
  });
});

describe('searches', () => {
  test('colleagues are crew and staff other than oneself, by name', async () => {
    const r = await as(DRIVER).get('staff/colleagues?search=ann');
    // The search finds "ann" in "Anna", so part of a name is enough and capitals do not matter.
    expect(r.body.data.map((c: any) => [c.name, c.title])).toEqual([['Anna Lyimo', 'Class teacher']]);
    expect((await as(PARENT).get('staff/colleagues')).status).toBe(403);
  });

  // The topics are those the searcher answers, so the officer sees only transport here. The second
  // search uses an admission number, which finds the student as a name does.
  test('staff find students with the parents and the topics they answer', async () => {
    const r = await as(OFFICER).get('staff/students?search=Amani');
    expect(r.body.data).toEqual([
      {
        id: AMANI,
        name: 'Amani Mushi',
        class: 'Grade 5',
        parents: [{ id: PARENT, name: 'Grace Mushi', relationship: 'Mother' }],
        topics: [{ topic: 'transport', label: 'Transport office' }],
      },
    ]);
    expect(
      (
        await as(OFFICER).get(`staff/students?search=${studentById(t.app.state, BARAKA)!.admission_no}`)
      ).body.data.map((s: any) => s.name),
    ).toEqual(['Baraka Kimaro']);
    expect((await as(DRIVER).get('staff/students')).status).toBe(403);
  });
});
