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
