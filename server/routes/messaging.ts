/*
 * Serves the school bus chat over HTTP: listing and opening conversations, paging, sending and
 * deleting messages, marks for delivered and read, and attachments. The routes check who is asking
 * and what was sent, then hand the work to the functions of the messaging world and turn their
 * results into JSON and status codes. An upload is written to the file store while the form is
 * still being read, so a request refused later has to take its file away again. An attachment is
 * fetched in two calls: a signed-in member asks for a link, and the browser then opens that link
 * with no login. Both calls go to the same route and share the signing key made when the module
 * loads.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { create as createDisposition } from 'content-disposition';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { FileStore } from '../files';
import { HttpError, refusal, refuseFields, type FieldErrors } from '../http';
import { languageOfRequest, said } from '../messages';
import { findUser, hasRole, isCrew, isStaff, type User } from '../world/accounts';
import {
  answerersOf,
  colleaguesOf,
  contactsOf,
  conversationById,
  conversationView,
  deleteMessage,
  inbox,
  isGuardian,
  isMember,
  markDelivered,
  markRead,
  MAX_BODY,
  MAX_FILE_BYTES,
  messageById,
  messagePage,
  messageView,
  openColleagueConversation,
  openParentConversation,
  othersMarks,
  postMessage,
  safeFileName,
  sniff,
  studentsFor,
  topicsOf,
  totalUnread,
  type Attachment,
  type Conversation,
  type FileType,
} from '../world/messaging';
import { studentById } from '../world/students';
import type { World } from '../world';
import { signedIn, userOf } from './guards';
import type { RoutePlugin } from './index';

const SB = '/int/v1/school-bus';
/**
 * Five minutes, 300,000 ms. The time limits opening the link and is checked once, when the request
 * comes in.
 */
const LINK_TTL_MS = 5 * 60_000;
// Signs the short-lived file links; a restart makes the old links useless, which is fine.
const LINK_KEY = randomBytes(32);

const TOO_LARGE = said('chat.fileTooLarge');
const WRONG_TYPE = said('chat.fileType');
/**
 * A ready-made body for HttpError, used both for an unknown id and for a conversation the user is
 * not in, so the two answers cannot drift apart.
 */
const NOT_FOUND = { message: said('chat.conversationNotFound') };

/** Everyone but students writes messages; a student's messages go through the parents. */
function messagingUser(world: World) {
  // The login guard is built once and awaited before the role check, because userOf needs the user
  // of a request that has passed it.
  const guard = signedIn(world);
  return async (request: FastifyRequest, reply: Parameters<typeof guard>[1]) => {
    await guard(request, reply);
    const user = userOf(request);
    if (!hasRole(user, 'parent', 'driver', 'bus-assistant', 'school-staff')) {
      throw refusal(403, said('chat.notForYou'));
    }
  };
}

/**
 * The gate for the routes that carry a conversation id in their path. They call it before touching
 * messages or marks, so what comes back is a conversation the user belongs to.
 */
function memberConversation(world: World, user: User, id: unknown): Conversation {
  const c = conversationById(world, id);
  // Someone else's conversation is answered as if it did not exist.
  if (!c || !isMember(c, user.id)) throw new HttpError(404, NOT_FOUND);
  return c;
}

/**
 * Binds the message id and the expiry time together: changing either one in the link gives another
 * signature. The key exists only in this process, so another process cannot verify the link. The
 * base64url form goes into a query string without escaping.
 */
function sign(messageId: string, expires: number): string {
  return createHmac('sha256', LINK_KEY).update(`${messageId}.${expires}`).digest('base64url');
}

function validSignature(messageId: string, expires: number, signature: string): boolean {
  // Computes the signature afresh and compares the bytes. The lengths are compared first because
  // timingSafeEqual throws on buffers of unequal length, which would turn a malformed link into a
  // server error.
  const want = Buffer.from(sign(messageId, expires));
  const got = Buffer.from(signature);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** The header a file is served under: its name for browsers that read UTF-8, an ASCII one for the rest. */
export function dispositionOf(name: string, inline: boolean): string {
  // NFKD splits an accented letter into letter and mark, and the mark is dropped: "Café.pdf"
  // becomes "Cafe.pdf". What is still outside printable ASCII turns into underscores, so "日本.png"
  // gives "__.png". Quotes, backslashes and percent signs go too, as they have a meaning of their
  // own in the header. An empty name ends up as "file".
  const ascii =
    name
      .normalize('NFKD')
      .replace(/\p{M}/gu, '')
      .replace(/[^\x20-\x7e]/g, '_')
      .replace(/["\\%]/g, '_') || 'file';
  return createDisposition(name, { type: inline ? 'inline' : 'attachment', fallback: ascii });
}

/**
 * A query parameter given twice arrives as an array, so it counts as absent here just like a
 * missing one.
 */
function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * What both request formats are reduced to. A null body is allowed beside a file, and the file has
 * no id yet at this stage.
 */
type Input = { body: string | null; clientId: string | null; file: Omit<Attachment, 'id'> | null };

/**
 * Notes a problem in errors instead of throwing, so the caller can collect several before
 * refusing. Missing, null and blank text all give null without an error. Text that is too long is
 * still returned, so the caller must pass errors to refuseFields before using the result.
 */
function checkBody(raw: unknown, errors: FieldErrors): string | null {
  if (raw !== null && raw !== undefined && typeof raw !== 'string') {
    errors.body = said('chat.bodyText');
    return null;
  }
  const body = typeof raw === 'string' ? raw.trim() : '';
  // The length is measured after trimming, so surrounding spaces do not count against the limit.
  if (body.length > MAX_BODY) errors.body = said('chat.bodyTooLong', { max: MAX_BODY });
  return body || null;
}

/**
 * An unusable id, empty or over 100 characters, is dropped rather than refused: the message goes
 * on without one.
 */
function checkClientId(raw: unknown): string | null {
  return typeof raw === 'string' && raw.length > 0 && raw.length <= 100 ? raw : null;
}

/** A message as JSON, or as a form with one file whose bytes must be what its type says. */
async function readInput(request: FastifyRequest, files: FileStore): Promise<Input> {
  const errors: FieldErrors = {};
  if (!request.isMultipart()) {
    const b = (request.body ?? {}) as Record<string, unknown>;
    // An array is an object to typeof, hence the separate test. Without it a JSON list would pass
    // as a message with no fields.
    if (typeof b !== 'object' || Array.isArray(b)) refuseFields({ body: said('chat.writeMessage') });
    const body = checkBody(b.body, errors);
    // The general "write a message" error is set only when checkBody has not already given a more
    // exact one.
    if (!body && !errors.body) errors.body = said('chat.writeMessage');
    refuseFields(errors);
    return { body, clientId: checkClientId(b.client_id), file: null };
  }

  const fields: Record<string, string> = {};
  let file: Omit<Attachment, 'id'> | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // A second file, or one under another field name, is ignored without an error, but it
        // still has to be read to the end before the loop can reach the next part. Only an
        // accepted file blocks later ones; after a refused file the next is still received, though
        // the error stays.
        if (part.fieldname !== 'file' || file) {
          await part.toBuffer();
          continue;
        }
        // Straight to disk: the process never holds the whole file.
        const got = await files.receive(part.file);
        const type = sniff(got.head);
        // The declared type has to equal the one found in the bytes, with image/jpg let through as
        // another spelling of image/jpeg. The truncated flag below means something only now that
        // the stream has been read to its end.
        const declared = String(part.mimetype ?? '').toLowerCase();
        // The bytes decide: a page named bus.png and sent as image/png is no picture.
        if (part.file.truncated) errors.file = TOO_LARGE;
        else if (!type || (declared !== type && !(type === 'image/jpeg' && declared === 'image/jpg'))) {
          errors.file = WRONG_TYPE;
        } else if (got.size === 0 || got.size > MAX_FILE_BYTES) {
          // An empty file is answered as a wrong type, an oversized one as too large.
          errors.file = got.size === 0 ? WRONG_TYPE : TOO_LARGE;
        } else {
          file = {
            name: safeFileName(part.filename, type),
            mime: type as FileType,
            size: got.size,
            stored: { kind: 'disk', path: got.path },
          };
        }
        // No accepted file at this point means the checks above failed, and nothing else holds the
        // path of what was just written.
        if (!file) files.remove(got.path);
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    // The form broke off after a file had been accepted, for example on a later part. No message
    // will refer to that file, so it is removed before the error is answered.
    if (file) files.remove(diskPath(file)!);
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuseFields({ file: TOO_LARGE });
    // Going over the number of files, fields or parts gets one shared message; other failures fall
    // through to the 400 below.
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      refuseFields({ file: said('chat.oneFile') });
    }
    throw refusal(400, said('chat.formUnreadable'));
  }
  const body = checkBody(fields.body, errors);
  // A message needs text or a file. This error is left out when another one already explains why
  // either is missing.
  if (!file && !errors.file && !body && !errors.body) errors.body = said('chat.writeMessage');
  // A good file can arrive with a bad text, such as one over MAX_BODY. The removal has to come
  // before refuseFields, which throws and ends the function.
  if (file && Object.keys(errors).length) files.remove(diskPath(file)!);
  refuseFields(errors);
  return { body, clientId: checkClientId(fields.client_id), file };
}

/**
 * Null for an attachment whose bytes are kept in the record itself instead of on disk. The files
 * built in readInput are on disk, which is why the calls there can rule null out.
 */
const diskPath = (file: Omit<Attachment, 'id'>) => (file.stored.kind === 'disk' ? file.stored.path : null);

export const messagingRoutes: RoutePlugin = async (app, { world, throttles, files }) => {
  const member = messagingUser(world);

  app.get(`${SB}/conversations`, { onRequest: member }, async (request) => {
    const user = userOf(request);
    const q = request.query as Record<string, unknown>;
    const all = inbox(world, user.id, languageOfRequest(request));
    // Missing, zero, negative or non-numeric pages become 1, and 2.7 becomes 2.
    const page = Math.max(1, Math.floor(Number(q.page) || 1));
    // Defaults to 50 and stays between 1 and 100. Zero counts as missing and gives 50, while -3
    // gives 1.
    const size = Math.min(100, Math.max(1, Math.floor(Number(q.per_page) || 50)));
    // With 120 conversations, page 2 of 50 takes entries 50 to 99, and "more" is true because 100
    // is below 120. A page past the end gives an empty list.
    const data = all.slice((page - 1) * size, page * size);
    return {
      data,
      meta: { unread: totalUnread(world, user.id), total: all.length, more: page * size < all.length },
    };
  });

  // Opens a conversation between colleagues when kind is "staff", otherwise one between a parent
  // and the school about a student. Asking for one that already exists returns it with 200 instead
  // of 201.
  app.post(
    `${SB}/conversations`,
    {
      onRequest: member,
      bodyLimit: 4 * 1024,
      schema: {
        body: Type.Object({
          kind: Type.Optional(Type.String({ maxLength: 20 })),
          colleague: Type.Optional(Type.String({ maxLength: 64, title: 'colleague' })),
          student: Type.Optional(Type.String({ maxLength: 64, title: 'student' })),
          guardian: Type.Optional(Type.String({ maxLength: 64, title: 'parent' })),
          topic: Type.Optional(Type.String({ maxLength: 40, title: 'topic' })),
        }),
      },
    },
    async (request, reply) => {
      const user = userOf(request);
      const b = request.body;
      let opened: { conversation: Conversation; created: boolean };
      if (b.kind === 'staff') {
        const other = b.colleague ? findUser(world, b.colleague) : undefined;
        if (!isCrew(user) && !isStaff(user)) throw refusal(403, said('chat.onlyColleagues'));
        // An unknown id, the user's own id and an account that is neither crew nor staff get the
        // same answer. The call below relies on refuseFields throwing here.
        if (!other || other.id === user.id || (!isCrew(other) && !isStaff(other))) {
          refuseFields({ colleague: said('chat.selectedColleague') });
        }
        opened = openColleagueConversation(world, user, other!);
      } else {
        const student = studentById(world, b.student);
        if (!student) refuseFields({ student: said('chat.selectedStudent') });
        const topic = b.topic ?? '';
        // The guardian field decides which side is writing: parents leave it out, staff name the
        // parent. A child that is not the user's own is refused in the same words as an unknown
        // one.
        if (b.guardian === undefined) {
          // A parent writes to the school about their own child.
          if (!isGuardian(student!, user.id)) refuseFields({ student: said('chat.selectedStudent') });
          if (!topicsOf(world, student!).some((t) => t.topic === topic))
            refuseFields({ topic: said('chat.selectedTopic') });
          opened = openParentConversation(world, { student: student!, guardian: user, topic });
        } else {
          // Staff write to a parent on a topic they answer for this child.
          const guardian = findUser(world, b.guardian);
          if (!guardian || !isGuardian(student!, guardian.id))
            refuseFields({ guardian: said('chat.selectedParent') });
          // This is the permission check for the staff side. No role is tested; the user has to be
          // among those who answer this topic for this student.
          if (!answerersOf(world, student!, topic).some((u) => u.id === user.id)) {
            refuseFields({ topic: said('chat.notYourTopic') });
          }
          opened = openParentConversation(world, { student: student!, guardian: guardian!, topic });
        }
      }
      const view = conversationView(world, opened.conversation, user.id, languageOfRequest(request));
      return reply.code(opened.created ? 201 : 200).send({ data: view });
    },
  );

  app.post(`${SB}/conversations/delivered`, { onRequest: member }, async (request) => {
    const user = userOf(request);
    // Covers the user's conversations as a whole, as no conversation id is passed. The count is
    // taken after the marking.
    markDelivered(world, user);
    return { meta: { unread: totalUnread(world, user.id) } };
  });

  app.get(
    `${SB}/me/children/:id/contacts`,
    { onRequest: signedIn(world, { roles: ['parent'], message: said('chat.onlyParentsWrite') }) },
    async (request) => {
      const user = userOf(request);
      const student = studentById(world, (request.params as { id: string }).id);
      // Another family's child is answered like an unknown one, so the reply does not show whether
      // the id exists.
      if (!student || !isGuardian(student, user.id)) throw refusal(404, said('request.notFound'));
      return { data: contactsOf(world, user, student, languageOfRequest(request)) };
    },
  );

  app.get(`${SB}/conversations/:id/messages`, { onRequest: member }, async (request) => {
    const user = userOf(request);
    const c = memberConversation(world, user, (request.params as { id: string }).id);
    // Without a usable "before" the page is asked for with no time bound. A value that is present
    // must parse as a date, since messagePage receives the raw string.
    const before = text((request.query as Record<string, unknown>).before);
    if (before !== null && !Number.isFinite(Date.parse(before)))
      refuseFields({ before: said('chat.timeInvalid') });
    const { page, more } = messagePage(world, c, before ?? undefined);
    const marks = othersMarks(world, c, user.id);
    return {
      data: page.map((m) => messageView(world, m, user.id)),
      meta: {
        conversation: conversationView(world, c, user.id, languageOfRequest(request)),
        more,
        uploads: true,
        others_read_at: marks.read,
        others_delivered_at: marks.delivered,
      },
    };
  });

  app.post(
    `${SB}/conversations/:id/messages`,
    {
      onRequest: member,
      bodyLimit: 16 * 1024,
      config: { accepts: ['application/json', 'multipart/form-data'] },
    },
    async (request, reply) => {
      const user = userOf(request);
      // Membership is checked before the budget is spent, so a request for a conversation the user
      // is not in costs the sender nothing.
      const c = memberConversation(world, user, (request.params as { id: string }).id);
      // Before the form is read: a sender over the budget costs no upload.
      throttles.spend(['messages', user.id]);
      const input = await readInput(request, files);
      const { message, duplicate } = postMessage(world, c, user, {
        body: input.body,
        attachment: input.file,
        clientId: input.clientId,
      });
      // 200 tells the client that the message was already there, 201 that it is new; the body has
      // the same shape in both cases.
      return reply.code(duplicate ? 200 : 201).send({ data: messageView(world, message, user.id) });
    },
  );

  app.delete(`${SB}/conversations/:id/messages/:message`, { onRequest: member }, async (request, reply) => {
    const user = userOf(request);
    const params = request.params as { id: string; message: string };
    const c = memberConversation(world, user, params.id);
    // deleteMessage reports a refusal as a word rather than throwing. An outcome not listed below
    // is answered as success, so a new kind of refusal needs its own line here.
    const outcome = deleteMessage(world, c, user, params.message);
    if (outcome === 'missing') throw refusal(404, said('chat.messageNotFound'));
    if (outcome === 'not-yours') throw refusal(422, said('chat.onlyOwnDeleted'));
    if (outcome === 'read') throw refusal(422, said('chat.readStays'));
    return reply.code(204).send();
  });

  app.post(`${SB}/conversations/:id/read`, { onRequest: member }, async (request, reply) => {
    const user = userOf(request);
    const c = memberConversation(world, user, (request.params as { id: string }).id);
    markRead(world, c, user);
    return reply.code(204).send();
  });

  // Has no onRequest guard because it answers two kinds of caller. With a signature it sends the
  // file itself; without one it requires a login and returns a signed link to this same address.
  app.get(`${SB}/chat-messages/:id/attachment`, async (request, reply) => {
    const id = (request.params as { id: string }).id;
    const q = request.query as Record<string, unknown>;
    // A missing value becomes NaN, which the finite check below refuses.
    const expires = Number(q.expires);
    const signature = text(q.signature);
    if (signature !== null) {
      // The browser opens the file without the bearer token: the signed link stands in for it.
      if (!Number.isFinite(expires) || expires < Date.now() || !validSignature(id, expires, signature)) {
        throw refusal(403, said('chat.linkExpired'));
      }
      // The message is looked up again on each opening, so a removed one stops being served even
      // while its link has time left.
      const m = messageById(world, id);
      const file = m && !m.removed ? m.attachment : null;
      if (!file) throw refusal(404, said('request.notFound'));
      // Images are shown in the browser; other types are offered as a download.
      const inline = file.mime.startsWith('image/');
      return reply
        .header('Content-Type', file.mime)
        .header('Content-Length', String(file.size))
        .header('Content-Disposition', dispositionOf(file.name, inline))
        .header('Cache-Control', 'private, no-store')
        .send(file.stored.kind === 'disk' ? files.open(file.stored.path) : file.stored.data);
    }
    // The guard is called by hand here, and has to finish before userOf is read.
    await signedIn(world)(request, reply);
    const user = userOf(request);
    const m = messageById(world, id);
    const c = m ? conversationById(world, m.conversation_id) : undefined;
    // An unknown message, a conversation the user is not in, a message without a file and a
    // removed one all get the same 404.
    if (!m || !c || !isMember(c, user.id) || !m.attachment || m.removed) {
      throw refusal(404, said('chat.fileNotFound'));
    }
    // The same number goes into the query and into the signature. A link made at time 1,000,000
    // carries expires=1300000 and is refused once the clock passes that.
    const until = Date.now() + LINK_TTL_MS;
    const url = `${app.publicOrigin()}${SB}/chat-messages/${m.id}/attachment?expires=${until}&signature=${sign(m.id, until)}`;
    return { meta: { url, name: m.attachment.name, mime: m.attachment.mime } };
  });

  app.get(
    `${SB}/staff/colleagues`,
    { onRequest: signedIn(world, { roles: ['driver', 'bus-assistant', 'school-staff'] }) },
    async (request) => {
      // A missing search becomes an empty one, and a long one is cut to 100 characters instead of
      // being refused.
      const search = text((request.query as Record<string, unknown>).search) ?? '';
      return {
        data: colleaguesOf(world, userOf(request), search.slice(0, 100), languageOfRequest(request)),
      };
    },
  );

  app.get(
    `${SB}/staff/students`,
    { onRequest: signedIn(world, { roles: ['school-staff'], message: said('chat.onlyStaffStart') }) },
    async (request) => {
      const search = text((request.query as Record<string, unknown>).search) ?? '';
      return {
        data: studentsFor(world, userOf(request), search.slice(0, 100), languageOfRequest(request)),
      };
    },
  );

  // A file is a document of its own: it may never run script on this origin or be read as another type.
  app.addHook('onSend', async (request, reply, payload) => {
    // The attachment route also answers with JSON when it hands out a link. Only the file reply
    // sets Content-Disposition, so that header tells the two apart; a file served without it would
    // miss the protections below.
    if (request.url.startsWith(`${SB}/chat-messages/`) && reply.getHeader('Content-Disposition')) {
      reply.header(
        'Content-Security-Policy',
        "sandbox; default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
      );
      reply.header('X-Content-Type-Options', 'nosniff');
    }
    return payload;
  });
};
