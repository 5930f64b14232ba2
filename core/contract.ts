// Shapes of what the backend sends and accepts.

/** Points at one resource object by type and id. */
export type Linkage = { type: string; id: string };

export type Relationship = { data?: Linkage | Linkage[] | null; [member: string]: unknown };

export type ResourceObject = {
  id: string;
  type: string;
  attributes?: Record<string, unknown>;
  relationships?: Record<string, Relationship>;
  [member: string]: unknown;
};

/** Facts beside a list: `more` while further pages exist, `total` over all pages, `stale` for an older copy. */
export type PagingMeta = { more?: boolean; total?: number; stale?: boolean; [member: string]: unknown };

export type JsonApiDocument = {
  data?: ResourceObject | ResourceObject[] | null;
  included?: ResourceObject[];
  meta?: PagingMeta;
  [member: string]: unknown;
};

export type ErrorEntry = {
  detail?: string;
  title?: string;
  source?: { pointer?: string; parameter?: string };
  [member: string]: unknown;
};

/** An error answer: JSON:API `errors`, a map of field to messages, or a bare `message`. */
export type ErrorBody = {
  errors?: ErrorEntry[] | Record<string, string[]>;
  message?: string;
  [member: string]: unknown;
};

export type SessionUser = {
  /** As the server sends it: some backends number their users. */
  id: string | number;
  name: string;
  roles: string[];
  phone?: string | null;
  email?: string | null;
  company_uuid?: string | null;
};

export type BrandRecord = { name: string; logo_url: string | null; version: string | null };

export type SessionAnswer = { token: string; user: SessionUser; brand?: BrandRecord | null };

/** `expires_at` is Unix time in seconds. */
export type RealtimeTokenAnswer = { data: { token: string; expires_at: number } };

export type RealtimeMessage = { event: string; data: unknown };

/** One position of the bus as uploaded: speed in km/h, `recorded_at` ISO 8601 in UTC. */
export type PositionFix = {
  latitude: number;
  longitude: number;
  speed: number | null;
  heading: number | null;
  altitude: number | null;
  accuracy: number | null;
  recorded_at: string;
};

/** The running trip, kept on the phone while positions are shared. */
export type TripRecord = {
  vehicle_uuid: string;
  route_uuid: string;
  route_code: string;
  bus_code: string;
  started_at: string;
};

/**
 * The attributes of one student of a run's manifest ("me/routes/{id}/manifest"), beside the
 * relations `pickupStop` and `dropoffStop`. Every crew phone of the run gets them, so they are
 * what the route screen shows and nothing more.
 */
export type ManifestStudentAttributes = {
  full_name: string;
  grade_level?: string | null;
  /** An address, or a photo record. */
  photo?: string | PhotoRecord | null;
};

// ---- messaging --------------------------------------------------------------

/** A picture the backend points at: `key` stays the same while the picture does. */
export type PhotoRecord = { url?: string | null; key: string };

export type ChatPerson = { id?: string; name: string; title?: string | null; photo?: PhotoRecord | null };

/** One conversation of the list; `kind` "staff" is between colleagues, anything else is about a student. */
export type Conversation = {
  id: string;
  kind: string;
  mine: boolean;
  people: ChatPerson[];
  parent?: { id?: string; name?: string | null; relationship?: string | null } | null;
  student?: {
    id?: string;
    name?: string | null;
    first_name?: string | null;
    class?: string | null;
    photo?: PhotoRecord | null;
  } | null;
  topic?: string | null;
  topic_label?: string | null;
  can_post: boolean;
  unread: number;
  preview?: string | null;
  last_message_at?: string | null;
};

/** A topic a parent can write to the school about, for one child. */
export type Contact = {
  topic: string;
  label: string;
  people: ChatPerson[];
  conversation?: string | null;
  unread: number;
  preview?: string | null;
  last_message_at?: string | null;
};

export type ChatAttachment = { name: string; mime: string; size: number; image: boolean };

export type ChatMessage = {
  id: string;
  conversation: string;
  side: 'parent' | 'staff';
  sender: string;
  sender_id: string | null;
  mine: boolean;
  body: string | null;
  attachment: ChatAttachment | null;
  at: string;
  deletable?: boolean;
  removed?: boolean;
  /** On the phone only, until the server has accepted the message. */
  pending?: 'sending' | 'failed';
};

export type MessagesAnswer = {
  data: ChatMessage[];
  meta: {
    conversation: Conversation;
    more: boolean;
    uploads?: boolean;
    others_read_at?: string | null;
    others_delivered_at?: string | null;
  };
};

export type Colleague = { id: string; name: string; title?: string | null; photo?: PhotoRecord | null };

export type StudentResult = {
  id: string;
  name: string;
  class?: string | null;
  parents: { id: string; name: string; relationship?: string | null }[];
  topics: { topic: string; label: string }[];
};
