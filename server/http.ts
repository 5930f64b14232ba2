import { validateHeaderValue } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';

/** A failure a handler raises to answer with a status and a JSON body. */
export class HttpError extends Error {
  constructor(
    public status: number,
    public body: unknown = { message: 'Request failed' },
    public headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : `HTTP ${status}`);
  }
}

export const TOO_MANY = 'Too many attempts. Wait a moment and try again.';

/** 422 in the JSON:API error form, one entry per field. */
export function validationError(fields: Record<string, string>): HttpError {
  return new HttpError(422, {
    message: Object.values(fields)[0] ?? 'The given data was invalid.',
    errors: Object.entries(fields).map(([field, detail]) => ({
      status: '422',
      title: 'Invalid attribute',
      detail,
      source: { pointer: `/data/attributes/${field}` },
    })),
  });
}

/** Raises the collected field errors, if any. */
export function refuseFields(errors: Record<string, string>): void {
  if (Object.keys(errors).length > 0) throw validationError(errors);
}

type Schema = {
  title?: string;
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  required?: string[];
  anyOf?: Schema[];
};

/** The schema of the value at a path, for its label and limits. */
function schemaAt(root: Schema | undefined, path: string[]): Schema | undefined {
  let s = root;
  for (const part of path) {
    if (!s) return undefined;
    s = /^\d+$/.test(part) && s.items ? s.items : s.properties?.[part];
  }
  return s;
}

const labelOf = (field: string, schema: Schema | undefined) =>
  schema?.title ?? (field.split('.').pop() ?? field).replace(/_/g, ' ');

function typeText(type: unknown): string {
  switch (type) {
    case 'string':
      return 'text';
    case 'number':
    case 'integer':
      return 'a number';
    case 'boolean':
      return 'true or false';
    case 'array':
      return 'a list';
    case 'object':
      return 'an object';
    default:
      return 'valid';
  }
}

function messageOf(e: FastifySchemaValidationError, label: string): string {
  const p = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required':
      return `The ${label} field is required.`;
    case 'type':
      return `The ${label} must be ${typeText(p.type)}.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `The ${label} must be at least ${p.limit}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `The ${label} may not be greater than ${p.limit}.`;
    case 'minLength':
      return Number(p.limit) <= 1
        ? `The ${label} field is required.`
        : `The ${label} must be at least ${p.limit} characters.`;
    case 'maxLength':
      return `The ${label} may not be greater than ${p.limit} characters.`;
    case 'minItems':
      return `The ${label} must hold at least ${p.limit} ${Number(p.limit) === 1 ? 'item' : 'items'}.`;
    case 'maxItems':
      return `At most ${p.limit} ${label} can be sent at once.`;
    case 'enum':
    case 'const':
      return `The selected ${label} is invalid.`;
    default:
      return `The ${label} is invalid.`;
  }
}

/**
 * Field messages for a failed schema check, first message per field, in the app's words
 * ("The start odometer must be a number."). A body that is not an object at all fails every
 * field the schema requires.
 */
export function schemaFieldErrors(
  errors: FastifySchemaValidationError[],
  schema: Schema | undefined,
  context: string,
): Record<string, string> {
  const fields: Record<string, string> = {};
  const add = (field: string, message: string) => {
    if (!(field in fields)) fields[field] = message;
  };
  for (const e of errors) {
    const path = e.instancePath.split('/').filter(Boolean);
    if (e.keyword === 'required')
      path.push(String((e.params as { missingProperty: string }).missingProperty));
    if (path.length === 0) {
      const required = schema?.required ?? [];
      for (const name of required)
        add(name, `The ${labelOf(name, schema?.properties?.[name])} field is required.`);
      if (!required.length) add(context, `The request ${context} must be ${typeText(schema?.type)}.`);
      continue;
    }
    const field = path.join('.');
    const at = schemaAt(schema, path);
    add(field, messageOf(e, labelOf(field, at)));
  }
  return fields;
}

function schemaOf(request: FastifyRequest, context: string): Schema | undefined {
  const schema = request.routeOptions.schema as Record<string, unknown> | undefined;
  const key = context === 'querystring' ? 'querystring' : context;
  return schema?.[key] as Schema | undefined;
}

const isApiPath = (url: string) => url.startsWith('/api/') || url.startsWith('/int/');

/**
 * One error form for every failure: `{ message }`, or the JSON:API errors of a 422. Framework
 * failures are answered with their status and a plain message; nothing internal leaks.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { validationContext?: string }, request, reply) => {
    // A file that failed is not sent: its name does not belong on the error. Nor does a header
    // that cannot be written, or this answer would fail the same way.
    reply.removeHeader('Content-Disposition');
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      try {
        for (const v of [value].flat()) validateHeaderValue(name, String(v));
      } catch {
        reply.removeHeader(name);
      }
    }
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send(error.body);
    }
    if (error.validation) {
      const context = error.validationContext ?? 'body';
      const fields = schemaFieldErrors(error.validation, schemaOf(request, context), context);
      const e = validationError(fields);
      return reply.code(e.status).send(e.body);
    }
    const status = error.statusCode ?? 500;
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ message: 'The request is too large.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ message: 'This content type is not accepted here.' });
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send({ message: 'The body is not valid JSON.' });
    }
    if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') {
      return reply.code(400).send({ message: 'The body is not valid JSON.' });
    }
    if (status === 429) return reply.code(429).send({ message: TOO_MANY });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: 'Bad request.' });
    console.error('stand-in error:', error instanceof Error ? error.message : error);
    return reply.code(500).send({ message: 'Server error' });
  });
}

export { isApiPath };
