// Conversations between parents and the school, and between colleagues. The messaging endpoints
// fill this in; the seed's messaging hook (seed/messaging.ts) adds the demo's threads.
import type { World } from './index';

export type Attachment = {
  id: string;
  name: string;
  mime: 'image/jpeg' | 'image/png' | 'application/pdf' | string;
  size: number;
  /** The file's bytes, as uploaded. */
  data: Buffer;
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
  /** Per member: when the member's phone received and read the conversation up to. */
};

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

export function conversationsOf(world: World, userId: string): Conversation[] {
  return world.messaging.conversations.filter((c) => !c.deleted && c.members.includes(userId));
}

export function messagesOf(world: World, conversationId: string): Message[] {
  return world.messaging.messages.filter((m) => m.conversation_id === conversationId && !m.deleted);
}
