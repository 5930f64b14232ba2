// The demo's conversations: one of each state the app shows (unread, read, a photo, a PDF, a
// message removed by the school, a long thread that loads page by page). Ids are fixed; times
// are set back from the clock's "now" when the world is seeded.
import { deflateSync } from 'node:zlib';
import type { World } from '../world';
import type { Attachment, Conversation, Message, Receipt } from '../world/messaging';
import { ASSISTANT, DRIVER, OFFICER, PARENT, PARENT_DRIVER, TEACHER } from './index';

const isoAt = (ms: number) => new Date(ms).toISOString();

/**
 * These two ids become `student_uuid` on the parent threads: Amani's for the teacher and crew
 * threads, Baraka's for the transport one.
 */
const AMANI = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
const BARAKA = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b03';

export const SEED_CONVERSATIONS = {
  teacher: 'c4a10000-0000-4000-8000-000000000001',
  crew: 'c4a10000-0000-4000-8000-000000000002',
  transport: 'c4a10000-0000-4000-8000-000000000003',
  colleagues: 'c4a10000-0000-4000-8000-000000000004',
};

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Bitwise CRC-32 as PNG requires it: start from all ones, fold each byte into the low eight bits,
 * then shift right eight times.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    // When the bit about to be shifted out is 1, the reflected polynomial is mixed in; `>>>` keeps
    // the sign bit from being copied down.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The final `>>> 0` turns the signed 32-bit result into an unsigned one, because `writeUInt32BE`
  // throws on a negative number.
  return ~c >>> 0;
}

/**
 * A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, so the two are computed from different buffers.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small picture of a road under a sky: enough to see that the photo arrived. */
export function demoPng(width = 96, height = 64): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with one extra byte, the PNG filter type. `Buffer.alloc` leaves it 0,
    // meaning unfiltered, so a 96-pixel row takes 1 + 96 * 3 = 289 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const sky = y < height * 0.55;
      const bus = y > height * 0.35 && y < height * 0.7 && x > width * 0.3 && x < width * 0.7;
      // The bus is tested before the sky because the two overlap. At 96 by 64 the sky fills rows 0
      // to 35 and the bus covers rows 23 to 44, columns 29 to 67.
      const [r, g, b] = bus ? [245, 158, 11] : sky ? [56, 189, 248] : [71, 85, 105];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2 (RGB) must agree with the three bytes written per
  // pixel above; the remaining zeros include no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a line of text. */
export function demoPdf(line: string): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes inside it, so leaving them in could
  // end the text early or break the page stream.
  const safe = line.replace(/[()\\]/g, '');
  const stream = `BT /F1 18 Tf 72 720 Td (${safe}) Tj ET`;
  // Position gives the object number: the first entry is object 1. References such as `4 0 R`
  // depend on this order, so moving an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset is taken before the object is appended, so it points at the object's first
    // character. The 9-character header makes the first one 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, including the space before the newline: offset 9 becomes
  // `0000000009 00000 n ` and a line break.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per string unit, which is what makes the string lengths used for
  // `/Length` and the offsets valid as byte counts. UTF-8 would shift them for accented text.
  return Buffer.from(out, 'latin1');
}

function file(id: string, name: string, mime: Attachment['mime'], data: Buffer): Attachment {
  return { id, name, mime, size: data.length, stored: { kind: 'bytes', data } };
}

const TRANSPORT_LINES: [string, string][] = [
  ['parent', 'Good morning. Will the R1 bus stop at Kawe Beach during the road works?'],
  ['staff', 'Good morning. Yes, it stops on the service road opposite the old stop.'],
  ['parent', 'Thank you. What time should Baraka be there?'],
  ['staff', 'By 07:05 please; the bus waits two minutes at most.'],
  ['parent', 'Understood.'],
  ['staff', 'We will send a note when the works end.'],
];

/** Fills the world's messaging with the demo threads. */
export function seedMessaging(world: World): void {
  const now = world.clock.now();
  const conversations: Conversation[] = [];
  const messages: Message[] = [];
  const receipts: Receipt[] = [];
  // Ten days back is earlier than the oldest message, which is five days old, so no thread holds a
  // message from before its creation.
  const created = isoAt(now - 10 * DAY);
  let n = 0;
  // Appends one message and numbers it by call order across all threads, so inserting a call
  // shifts the ids of the messages after it. `more` is spread last and therefore overrides the
  // defaults, such as the null attachment.
  const say = (
    c: string,
    sender: string,
    side: Message['side'],
    at: number,
    body: string | null,
    more: Partial<Message> = {},
  ) => {
    n += 1;
    messages.push({
      id: `d0a10000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      conversation_id: c,
      side,
      sender_id: sender,
      body,
      attachment: null,
      at: isoAt(at),
      removed: false,
      deleted: false,
      client_id: null,
      ...more,
    });
  };
  // Marks a member's delivery and reading at the same instant; a member without a call here gets
  // no receipt at all.
  const seen = (c: string, user: string, at: number) =>
    receipts.push({ conversation_id: c, user_id: user, delivered_at: isoAt(at), read_at: isoAt(at) });

  // The class teacher answered with a homework sheet the mother has not read yet.
  const t = SEED_CONVERSATIONS.teacher;
  conversations.push({
    id: t,
    kind: 'parent',
    student_uuid: AMANI,
    guardian_uuid: PARENT,
    topic: 'class_teacher',
    members: [PARENT, TEACHER],
    created_at: created,
    deleted: false,
  });
  say(
    t,
    PARENT,
    'parent',
    now - 2 * DAY,
    'Good morning. Amani has a dentist appointment on Friday and will miss the first lesson.',
  );
  say(
    t,
    TEACHER,
    'staff',
    now - DAY - 3 * HOUR,
    'Thank you for letting me know. Here is this week’s homework sheet so he can catch up.',
    {
      attachment: file(
        'f0a10000-0000-4000-8000-000000000001',
        'homework-week-9.pdf',
        'application/pdf',
        demoPdf('Grade 5 homework, week 9'),
      ),
    },
  );
  // The mother's receipt stops at her own message, two days back, while the reply came 27 hours
  // back. That gap is what leaves the homework unread.
  seen(t, PARENT, now - 2 * DAY);
  seen(t, TEACHER, now - DAY - 3 * HOUR);

  // The bus crew with a photo and a message the school took down; everyone has read it all.
  const c = SEED_CONVERSATIONS.crew;
  conversations.push({
    id: c,
    kind: 'parent',
    student_uuid: AMANI,
    guardian_uuid: PARENT,
    topic: 'crew',
    members: [PARENT, DRIVER, ASSISTANT],
    created_at: created,
    deleted: false,
  });
  say(c, PARENT, 'parent', now - DAY - 40 * MIN, 'Is the bus running late today?');
  say(
    c,
    DRIVER,
    'staff',
    now - DAY - 35 * MIN,
    'About ten minutes — heavy traffic at Mwenge. This is where we are.',
    {
      attachment: file('f0a10000-0000-4000-8000-000000000002', 'bus-at-mwenge.png', 'image/png', demoPng()),
    },
  );
  // A removed message keeps its row, with a null body and `removed` set, while `deleted` stays
  // false.
  say(c, ASSISTANT, 'staff', now - DAY - 30 * MIN, null, { removed: true });
  say(c, PARENT, 'parent', now - DAY - 25 * MIN, 'Thank you, we will wait at the stop.');
  for (const u of [PARENT, DRIVER, ASSISTANT]) seen(c, u, now - DAY - 20 * MIN);

  // A long thread with the transport office: 120 messages over five days, all read.
  const l = SEED_CONVERSATIONS.transport;
  conversations.push({
    id: l,
    kind: 'parent',
    student_uuid: BARAKA,
    guardian_uuid: PARENT_DRIVER,
    topic: 'transport',
    members: [PARENT_DRIVER, OFFICER],
    created_at: created,
    deleted: false,
  });
  const start = now - 5 * DAY;
  // The six lines repeat 20 times; the number appended to each tells the copies apart and shows
  // whether paging keeps their order.
  for (let i = 0; i < 120; i++) {
    const [side, line] = TRANSPORT_LINES[i % TRANSPORT_LINES.length];
    say(
      l,
      side === 'parent' ? PARENT_DRIVER : OFFICER,
      side as Message['side'],
      start + i * 55 * MIN,
      `${line} (${i + 1})`,
    );
  }
  // This is the time of the last message, index 119, about 10 hours 55 minutes before now. Change
  // it along with the loop's count or spacing, or the thread will no longer be read to its end.
  const lastLong = start + 119 * 55 * MIN;
  seen(l, PARENT_DRIVER, lastLong);
  seen(l, OFFICER, lastLong);

  // Between colleagues: a note the teacher has not read yet.
  const s = SEED_CONVERSATIONS.colleagues;
  conversations.push({
    id: s,
    kind: 'staff',
    student_uuid: null,
    guardian_uuid: null,
    topic: null,
    members: [OFFICER, TEACHER],
    created_at: created,
    deleted: false,
  });
  say(
    s,
    OFFICER,
    'staff',
    now - 3 * HOUR,
    'Could you remind Grade 5 that the afternoon bus leaves at 15:30 sharp this week?',
  );
  seen(s, OFFICER, now - 3 * HOUR);

  // The arrays are replaced, not appended to, so any messaging data already in the world is
  // dropped.
  world.messaging.conversations = conversations;
  world.messaging.messages = messages;
  world.messaging.receipts = receipts;
}
