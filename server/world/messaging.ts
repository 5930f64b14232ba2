// Conversations between parents and the school about one child and one topic, and between
// colleagues. Every change publishes the chat events on the members' user channels.
import { randomUUID } from 'node:crypto';
import { Said, said, type Lang, type MessageKey } from '../messages';
import { findUser, hasRole, isCrew, isStaff, type User } from './accounts';
import { channels, publish, type ChatMessageEvent } from './events';
import type { World } from './index';
import { crewIds, routeById } from './routes';
import { fullName, studentById, type Student } from './students';

const isoAt = (ms: number) => new Date(ms).toISOString();

export type FileType = 'image/jpeg' | 'image/png' | 'application/pdf';

export type Attachment = {
  id: string;
  name: string;
  mime: FileType;
  size: number;
  /** Where the bytes are: the demo files of the seed in memory, uploaded files on disk. */
  stored: { kind: 'bytes'; data: Buffer } | { kind: 'disk'; path: string };
};

export type Conversation = {
  id: string;
  /** "staff" between two colleagues; "parent" between a guardian and the school about a student. */
  kind: 'staff' | 'parent';
  /** For a parent conversation: the student, the guardian and the topic key. */
  student_uuid: string | null;
  guardian_uuid: string | null;
  topic: string | null;
  /** Everyone in the conversation, by user id (the guardian and the staff who answer on the topic). */
  members: string[];
  created_at: string;
  deleted: boolean;
};

export type Message = {
  id: string;
  conversation_id: string;
  side: 'parent' | 'staff';
  sender_id: string;
  body: string | null;
  attachment: Attachment | null;
  at: string;
  removed: boolean;
  deleted: boolean;
  /** The phone's own key for the message, so a retry of a stored message is not stored twice. */
  client_id: string | null;
};

/** Per member: up to when the member's phone received, and the member read, the conversation. */
export type Receipt = {
  conversation_id: string;
  user_id: string;
  delivered_at: string | null;
  read_at: string | null;
};

export type Messaging = { conversations: Conversation[]; messages: Message[]; receipts: Receipt[] };

export function createMessaging(): Messaging {
  return { conversations: [], messages: [], receipts: [] };
}

export const MAX_BODY = 2000;
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
export const PAGE_SIZE = 30;

export const TOPICS: Record<string, MessageKey> = {
  class_teacher: 'topic.class_teacher',
  crew: 'topic.crew',
  transport: 'topic.transport',
};

// ---- who answers what ----------------------------------------------------------

/** The job title the other side reads under a name. */
export function titleOf(user: User, lang: Lang = 'en'): string {
  if (hasRole(user, 'driver')) return said('people.driver').in(lang);
  if (hasRole(user, 'bus-assistant')) return said('people.busAssistant').in(lang);
  if (isStaff(user))
    return said(user.transportOfficer ? 'people.transportOfficer' : 'people.classTeacher').in(lang);
  return '';
}

/** The staff who answer a parent about this student on this topic. */
export function answerersOf(world: World, student: Student, topic: string): User[] {
  const users = world.accounts.users;
  if (topic === 'crew') {
    const ids = new Set<string>();
    for (const ride of [student.pickup, student.dropoff]) {
      const run = ride ? routeById(world, ride.route_uuid) : undefined;
      if (run) for (const id of crewIds(run)) ids.add(id);
    }
    return users.filter((u) => ids.has(u.id) && isCrew(u));
  }
  if (topic === 'transport') return users.filter((u) => isStaff(u) && u.transportOfficer);
  if (topic === 'class_teacher') return users.filter((u) => isStaff(u) && !u.transportOfficer);
  return [];
}

/** The topics a parent can write about for this student: those someone answers. */
export function topicsOf(
  world: World,
  student: Student,
  lang: Lang = 'en',
): { topic: string; label: string; people: User[] }[] {
  return Object.entries(TOPICS)
    .map(([topic, key]) => ({
      topic,
      label: new Said(key).in(lang),
      people: answerersOf(world, student, topic),
    }))
    .filter((t) => t.people.length > 0);
}

export function isGuardian(student: Student, userId: string): boolean {
  return student.guardians.some((g) => g.user_uuid === userId);
}

// ---- reading ---------------------------------------------------------------------

export function conversationById(world: World, id: unknown): Conversation | undefined {
  return typeof id === 'string'
    ? world.messaging.conversations.find((c) => c.id === id && !c.deleted)
    : undefined;
}

export function isMember(c: Conversation, userId: string): boolean {
  return c.members.includes(userId);
}

export function conversationsOf(world: World, userId: string): Conversation[] {
  return world.messaging.conversations.filter((c) => !c.deleted && isMember(c, userId));
}

/** The live messages of a conversation, oldest first. */
export function messagesOf(world: World, conversationId: string): Message[] {
  return world.messaging.messages
    .filter((m) => m.conversation_id === conversationId && !m.deleted)
    .sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
}

export function messageById(world: World, id: unknown): Message | undefined {
  return typeof id === 'string' ? world.messaging.messages.find((m) => m.id === id && !m.deleted) : undefined;
}

export function sideOf(c: Conversation, userId: string): 'parent' | 'staff' {
  return c.kind === 'parent' && c.guardian_uuid === userId ? 'parent' : 'staff';
}

/** The members on the other side of `userId`: the other colleague, the parent, or the school. */
function othersOf(c: Conversation, userId: string): string[] {
  if (c.kind === 'staff') return c.members.filter((id) => id !== userId);
  const mine = sideOf(c, userId);
  return c.members.filter((id) => sideOf(c, id) !== mine);
}

function receipt(world: World, c: Conversation, userId: string): Receipt {
  let r = world.messaging.receipts.find((x) => x.conversation_id === c.id && x.user_id === userId);
  if (!r) {
    r = { conversation_id: c.id, user_id: userId, delivered_at: null, read_at: null };
    world.messaging.receipts.push(r);
  }
  return r;
}

const ms = (at: string | null | undefined) => (at ? Date.parse(at) : -Infinity);

function latest(values: (string | null)[]): string | null {
  let best: string | null = null;
  for (const v of values) if (v !== null && (best === null || ms(v) > ms(best))) best = v;
  return best;
}

/** Up to when the other side has read, and has received, what `userId` wrote. */
export function othersMarks(world: World, c: Conversation, userId: string) {
  const rs = othersOf(c, userId).map((id) => receipt(world, c, id));
  return { read: latest(rs.map((r) => r.read_at)), delivered: latest(rs.map((r) => r.delivered_at)) };
}

export function unreadIn(world: World, c: Conversation, userId: string): number {
  const readAt = ms(receipt(world, c, userId).read_at);
  return messagesOf(world, c.id).filter((m) => m.sender_id !== userId && ms(m.at) > readAt).length;
}

export function totalUnread(world: World, userId: string): number {
  return conversationsOf(world, userId).reduce((n, c) => n + unreadIn(world, c, userId), 0);
}

function photoOf(url: string | null, key: string) {
  return url ? { url, key } : null;
}

function person(user: User, lang: Lang) {
  return { id: user.id, name: user.name, title: titleOf(user, lang), photo: null };
}

function preview(m: Message | undefined, lang: Lang): string | null {
  if (!m) return null;
  if (m.removed) return said('chat.removedPreview').in(lang);
  return m.body ?? m.attachment?.name ?? null;
}

/** A message as `viewerId` reads it. */
export function messageView(world: World, m: Message, viewerId: string): ChatMessageEvent {
  const c = world.messaging.conversations.find((x) => x.id === m.conversation_id);
  const mine = m.sender_id === viewerId;
  const read = c ? othersMarks(world, c, viewerId).read : null;
  return {
    id: m.id,
    conversation: m.conversation_id,
    side: m.side,
    sender: findUser(world, m.sender_id)?.name ?? 'Someone',
    sender_id: m.sender_id,
    mine,
    body: m.removed ? null : m.body,
    attachment:
      m.attachment && !m.removed
        ? {
            name: m.attachment.name,
            mime: m.attachment.mime,
            size: m.attachment.size,
            image: m.attachment.mime.startsWith('image/'),
          }
        : null,
    at: m.at,
    deletable: mine && !m.removed && ms(m.at) > ms(read),
    removed: m.removed,
  };
}

/** A conversation as `viewerId` sees it in a list, its labels in `lang`. */
export function conversationView(world: World, c: Conversation, viewerId: string, lang: Lang = 'en') {
  const messages = messagesOf(world, c.id);
  const last = messages[messages.length - 1];
  const student = c.student_uuid ? studentById(world, c.student_uuid) : undefined;
  const guardian = c.guardian_uuid ? findUser(world, c.guardian_uuid) : undefined;
  const relationship = student?.guardians.find((g) => g.user_uuid === c.guardian_uuid)?.relationship ?? null;
  const people = othersOf(c, viewerId)
    .map((id) => findUser(world, id))
    .filter((u): u is User => !!u)
    .map((u) => person(u, lang));
  return {
    id: c.id,
    kind: c.kind,
    mine: sideOf(c, viewerId) === 'parent',
    people,
    parent: guardian ? { id: guardian.id, name: guardian.name, relationship } : null,
    student: student
      ? {
          id: student.id,
          name: fullName(student),
          first_name: student.first_name,
          class: student.grade,
          photo: photoOf(student.photo, `student-${student.id}`),
        }
      : null,
    topic: c.topic,
    topic_label: c.topic ? (TOPICS[c.topic] ? new Said(TOPICS[c.topic]).in(lang) : c.topic) : null,
    can_post: !c.deleted && isMember(c, viewerId),
    unread: unreadIn(world, c, viewerId),
    preview: preview(last, lang),
    last_message_at: last?.at ?? null,
  };
}

/** The user's conversations, the latest activity first. */
export function inbox(world: World, userId: string, lang: Lang = 'en') {
  return conversationsOf(world, userId)
    .map((c) => conversationView(world, c, userId, lang))
    .sort((a, b) => ms(b.last_message_at ?? null) - ms(a.last_message_at ?? null));
}

/** A page of messages, oldest first: the newest, or those up to `before` (inclusive, so equal times are not lost). */
export function messagePage(world: World, c: Conversation, before?: string, size = PAGE_SIZE) {
  const all = messagesOf(world, c.id);
  const upto = before === undefined ? all : all.filter((m) => ms(m.at) <= ms(before));
  const page = upto.slice(-size);
  const oldest = page[0];
  const more = oldest ? all.some((m) => ms(m.at) < ms(oldest.at)) : false;
  return { page, more };
}

/** A parent's contacts for one child: one per topic, with the conversation when there is one. */
export function contactsOf(world: World, parent: User, student: Student, lang: Lang = 'en') {
  return topicsOf(world, student, lang).map(({ topic, label, people }) => {
    const c = world.messaging.conversations.find(
      (x) =>
        !x.deleted &&
        x.kind === 'parent' &&
        x.student_uuid === student.id &&
        x.guardian_uuid === parent.id &&
        x.topic === topic,
    );
    const view = c ? conversationView(world, c, parent.id, lang) : null;
    return {
      topic,
      label,
      people: people.map((u) => ({ name: u.name, photo: null })),
      conversation: c?.id ?? null,
      unread: view?.unread ?? 0,
      preview: view?.preview ?? null,
      last_message_at: view?.last_message_at ?? null,
    };
  });
}

const matches = (text: string, search: string) => text.toLowerCase().includes(search.trim().toLowerCase());

/** Crew and staff other than the user, by name. */
export function colleaguesOf(world: World, user: User, search = '', lang: Lang = 'en') {
  return world.accounts.users
    .filter((u) => u.id !== user.id && (isCrew(u) || isStaff(u)) && matches(u.name, search))
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((u) => person(u, lang));
}

/** Students a staff member may write to the parents of, by name or admission number. */
export function studentsFor(world: World, staff: User, search = '', lang: Lang = 'en') {
  return world.students.students
    .filter((s) => matches(fullName(s), search) || matches(s.admission_no, search))
    .map((s) => ({
      s,
      topics: Object.entries(TOPICS)
        .filter(([topic]) => answerersOf(world, s, topic).some((u) => u.id === staff.id))
        .map(([topic, key]) => ({ topic, label: new Said(key).in(lang) })),
    }))
    .filter((x) => x.topics.length > 0)
    .sort((a, b) => fullName(a.s).localeCompare(fullName(b.s)))
    .slice(0, 25)
    .map(({ s, topics }) => ({
      id: s.id,
      name: fullName(s),
      class: s.grade,
      parents: s.guardians
        .map((g) => ({ user: findUser(world, g.user_uuid), relationship: g.relationship }))
        .filter((g): g is { user: User; relationship: string } => !!g.user && g.user.secretHash !== null)
        .map((g) => ({ id: g.user.id, name: g.user.name, relationship: g.relationship })),
      topics,
    }));
}

// ---- changes -------------------------------------------------------------------------

function toEach(world: World, userIds: string[], send: (userId: string) => void): void {
  for (const id of new Set(userIds)) send(id);
}

/** A moment after everything already in the conversation, so order and marks stay exact on a slow clock. */
function nextStamp(world: World, c: Conversation): string {
  let t = world.clock.now();
  const last = messagesOf(world, c.id).at(-1);
  if (last) t = Math.max(t, ms(last.at) + 1);
  for (const r of world.messaging.receipts) {
    if (r.conversation_id !== c.id) continue;
    t = Math.max(t, ms(r.read_at) + 1, ms(r.delivered_at) + 1);
  }
  return isoAt(t);
}

/** The parent's conversation about a student on a topic, made when there is none yet. */
export function openParentConversation(
  world: World,
  req: { student: Student; guardian: User; topic: string },
): { conversation: Conversation; created: boolean } {
  const found = world.messaging.conversations.find(
    (c) =>
      !c.deleted &&
      c.kind === 'parent' &&
      c.student_uuid === req.student.id &&
      c.guardian_uuid === req.guardian.id &&
      c.topic === req.topic,
  );
  if (found) return { conversation: found, created: false };
  const conversation: Conversation = {
    id: randomUUID(),
    kind: 'parent',
    student_uuid: req.student.id,
    guardian_uuid: req.guardian.id,
    topic: req.topic,
    members: [req.guardian.id, ...answerersOf(world, req.student, req.topic).map((u) => u.id)],
    created_at: isoAt(world.clock.now()),
    deleted: false,
  };
  world.messaging.conversations.push(conversation);
  return { conversation, created: true };
}

export function openColleagueConversation(
  world: World,
  a: User,
  b: User,
): { conversation: Conversation; created: boolean } {
  const found = world.messaging.conversations.find(
    (c) => !c.deleted && c.kind === 'staff' && isMember(c, a.id) && isMember(c, b.id),
  );
  if (found) return { conversation: found, created: false };
  const conversation: Conversation = {
    id: randomUUID(),
    kind: 'staff',
    student_uuid: null,
    guardian_uuid: null,
    topic: null,
    members: [a.id, b.id],
    created_at: isoAt(world.clock.now()),
    deleted: false,
  };
  world.messaging.conversations.push(conversation);
  return { conversation, created: true };
}

/** Stores a message and tells every member, the writer's other phones too. */
export function postMessage(
  world: World,
  c: Conversation,
  sender: User,
  input: {
    body: string | null;
    attachment?: Omit<Attachment, 'id'> | null;
    clientId?: string | null;
    at?: string;
  },
): { message: Message; duplicate: boolean } {
  if (input.clientId) {
    const again = world.messaging.messages.find(
      (m) => m.conversation_id === c.id && m.sender_id === sender.id && m.client_id === input.clientId,
    );
    if (again) return { message: again, duplicate: true };
  }
  const message: Message = {
    id: randomUUID(),
    conversation_id: c.id,
    side: sideOf(c, sender.id),
    sender_id: sender.id,
    body: input.body,
    attachment: input.attachment ? { id: randomUUID(), ...input.attachment } : null,
    at: input.at ?? nextStamp(world, c),
    removed: false,
    deleted: false,
    client_id: input.clientId ?? null,
  };
  world.messaging.messages.push(message);
  toEach(world, c.members, (id) =>
    publish(world.events, channels.user(id), 'chat.message', messageView(world, message, id)),
  );
  return { message, duplicate: false };
}

export type DeleteOutcome = 'deleted' | 'missing' | 'not-yours' | 'read';

/** The writer takes back a message the other side has not read yet. */
export function deleteMessage(world: World, c: Conversation, user: User, messageId: string): DeleteOutcome {
  const m = messagesOf(world, c.id).find((x) => x.id === messageId);
  if (!m) return 'missing';
  if (m.sender_id !== user.id) return 'not-yours';
  if (m.removed || !messageView(world, m, user.id).deletable) return 'read';
  m.deleted = true;
  toEach(world, c.members, (id) =>
    publish(world.events, channels.user(id), 'chat.deleted', { conversation: c.id, id: m.id }),
  );
  return 'deleted';
}

/** The school takes a message down; it stays in the thread as removed. */
export function removeMessage(world: World, c: Conversation, messageId: string): boolean {
  const m = messagesOf(world, c.id).find((x) => x.id === messageId);
  if (!m || m.removed) return false;
  m.removed = true;
  m.attachment = null;
  toEach(world, c.members, (id) =>
    publish(world.events, channels.user(id), 'chat.removed', { conversation: c.id, id: m.id }),
  );
  return true;
}

/** The school deletes a whole conversation. */
export function deleteConversation(world: World, c: Conversation): void {
  c.deleted = true;
  toEach(world, c.members, (id) =>
    publish(world.events, channels.user(id), 'chat.conversation_deleted', { conversation: c.id }),
  );
}

/** The user has read the conversation up to now; the other side is told. */
export function markRead(world: World, c: Conversation, user: User): string {
  const r = receipt(world, c, user.id);
  const last = messagesOf(world, c.id).at(-1);
  const at = latest([isoAt(world.clock.now()), last?.at ?? null])!;
  const changed = ms(at) > ms(r.read_at);
  r.read_at = latest([r.read_at, at]);
  r.delivered_at = latest([r.delivered_at, at]);
  if (changed) {
    toEach(world, othersOf(c, user.id), (id) =>
      publish(world.events, channels.user(id), 'chat.read', { conversation: c.id, at: r.read_at! }),
    );
  }
  return r.read_at!;
}

/** Everything written to the user has reached their phone; each conversation with news tells its writers. */
export function markDelivered(world: World, user: User): void {
  const now = isoAt(world.clock.now());
  for (const c of conversationsOf(world, user.id)) {
    const r = receipt(world, c, user.id);
    const newest = messagesOf(world, c.id)
      .filter((m) => m.sender_id !== user.id)
      .at(-1);
    if (!newest || ms(newest.at) <= ms(r.delivered_at)) continue;
    const at = latest([now, newest.at])!;
    r.delivered_at = at;
    toEach(world, othersOf(c, user.id), (id) =>
      publish(world.events, channels.user(id), 'chat.delivered', { conversation: c.id, at }),
    );
  }
}

// ---- files ------------------------------------------------------------------------------

/** What the bytes really are, by their signature; null for anything but JPEG, PNG and PDF. */
export function sniff(data: Buffer): FileType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= 8 && png.every((b, i) => data[i] === b)) return 'image/png';
  if (data.length >= 5 && data.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  return null;
}

const EXTENSIONS: Record<FileType, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'application/pdf': '.pdf',
};

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A file name safe to show and to put in a header: no path, no control or quote characters, the type's extension. */
export function safeFileName(raw: string | null | undefined, type: FileType): string {
  const base = String(raw ?? '')
    .normalize('NFC')
    // Direction marks would show a name other than the real one ("gnp.exe" as "exe.png").
    .replace(BIDI_CONTROLS, '')
    .split(/[\\/]/)
    .pop()!
    .replace(/[^\p{L}\p{M}\p{N} ._()-]/gu, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  const ext = EXTENSIONS[type];
  // Cut by letters, not UTF-16 units, so no letter is cut in half.
  const stem =
    Array.from(base.replace(/\.[^.]*$/, ''))
      .slice(0, 100)
      .join('')
      .trim() || (type === 'application/pdf' ? 'document' : 'photo');
  return `${stem}${ext}`;
}
