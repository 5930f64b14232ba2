import { validateHeaderValue } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { Label, languageOfRequest, said, saidCount, spoken, type Said } from './messages';

/**
 * A failure a handler raises to answer with a status and a JSON body. Texts in the body are
 * `said(...)`: the error handler says them in the language the request asks for.
 */
export class HttpError extends Error {
  constructor(
    public status: number,
    public body: unknown = { message: said('request.failed') },
    public headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : `HTTP ${status}`);
  }
}

/** A refusal with a status and one text. */
export function refusal(status: number, message: Said, headers: Record<string, string> = {}): HttpError {
  return new HttpError(status, { message }, headers);
}

/** Field errors as handlers collect them. A plain string is said as it stands (testing controls). */
export type FieldErrors = Record<string, Said | string>;

/** 422 in the JSON:API error form, one entry per field. */
export function validationError(fields: FieldErrors): HttpError {
  return new HttpError(422, {
    message: Object.values(fields)[0] ?? said('field.invalidData'),
    errors: Object.entries(fields).map(([field, detail]) => ({
      status: '422',
      title: 'Invalid attribute',
      detail,
      source: { pointer: `/data/attributes/${field}` },
    })),
  });
}

/** Raises the collected field errors, if any. */
export function refuseFields(errors: FieldErrors): void {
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
  new Label(schema?.title ?? (field.split('.').pop() ?? field).replace(/_/g, ' '));

function typeText(type: unknown): Said {
  switch (type) {
    case 'string':
      return said('type.string');
    case 'number':
    case 'integer':
      return said('type.number');
    case 'boolean':
      return said('type.boolean');
    case 'array':
      return said('type.array');
    case 'object':
      return said('type.object');
    default:
      return said('type.other');
  }
}

function messageOf(e: FastifySchemaValidationError, label: Label): Said {
  const p = e.params as Record<string, unknown>;
  const limit = String(p.limit);
  switch (e.keyword) {
    case 'required':
      return said('field.required', { label });
    case 'type':
      return said('field.type', { label, type: typeText(p.type) });
    case 'minimum':
    case 'exclusiveMinimum':
      return said('field.atLeast', { label, limit });
    case 'maximum':
    case 'exclusiveMaximum':
      return said('field.atMost', { label, limit });
    case 'minLength':
      return Number(p.limit) <= 1
        ? said('field.required', { label })
        : said('field.minChars', { label, limit });
    case 'maxLength':
      return said('field.maxChars', { label, limit });
    case 'minItems':
      return saidCount('field.minItems', Number(p.limit), { label, limit });
    case 'maxItems':
      return said('field.maxItems', { label, limit });
    case 'enum':
    case 'const':
      return said('field.selectedInvalid', { label });
    default:
      return said('field.invalid', { label });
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
): Record<string, Said> {
  const fields: Record<string, Said> = {};
  const add = (field: string, message: Said) => {
    if (!(field in fields)) fields[field] = message;
  };
  for (const e of errors) {
    const path = e.instancePath.split('/').filter(Boolean);
    if (e.keyword === 'required')
      path.push(String((e.params as { missingProperty: string }).missingProperty));
    if (path.length === 0) {
      const required = schema?.required ?? [];
      for (const name of required)
        add(name, said('field.required', { label: labelOf(name, schema?.properties?.[name]) }));
      if (!required.length)
        add(context, said('field.requestType', { context, type: typeText(schema?.type) }));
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
    const lang = languageOfRequest(request);
    const answer = (status: number, message: Said) => reply.code(status).send({ message: message.in(lang) });
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send(spoken(error.body, lang));
    }
    if (error.validation) {
      const context = error.validationContext ?? 'body';
      const fields = schemaFieldErrors(error.validation, schemaOf(request, context), context);
      const e = validationError(fields);
      return reply.code(e.status).send(spoken(e.body, lang));
    }
    const status = error.statusCode ?? 500;
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return answer(413, said('request.tooLarge'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return answer(415, said('request.contentType'));
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return answer(400, said('request.notJson'));
    }
    if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') {
      return answer(400, said('request.notJson'));
    }
    if (status === 429) return answer(429, said('request.tooMany'));
    if (status >= 400 && status < 500) return answer(status, said('request.bad'));
    console.error('stand-in error:', error instanceof Error ? error.message : error);
    return answer(500, said('request.serverError'));
  });
}

export { isApiPath };
