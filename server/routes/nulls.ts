import type { FastifyRequest } from 'fastify';

/**
 * A preValidation hook: a top-level field sent as null counts as not sent, so an optional field
 * may be null and a required one sent as null is reported as missing.
 */
export async function nullMeansAbsent(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
  for (const [k, v] of Object.entries(body)) if (v === null) delete (body as Record<string, unknown>)[k];
}
