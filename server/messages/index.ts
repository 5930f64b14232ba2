import type { FastifyRequest } from 'fastify';
import { en, type Catalogue, type MessageKey } from './en';
import { sw, swLabels } from './sw';

export type { MessageKey } from './en';
export type Lang = 'en' | 'sw';

const CATALOGUES: Record<Lang, Catalogue> = { en, sw };

/** The names a text of `K` fills in, from its `{name}` marks. */
type Holes<S extends string> = S extends `${string}{${infer H}}${infer R}` ? H | Holes<R> : never;
type Value = string | number | Label | Said | Said[];

/** A field's name from a schema, said in the reader's language. */
export class Label {
  constructor(readonly text: string) {}
}
/** The values a key needs: none, or one for each of its marks (a missing one is a type error). */
export type VarsOf<K extends MessageKey> = [Holes<(typeof en)[K]>] extends [never]
  ? []
  : [{ [H in Holes<(typeof en)[K]>]: Value }];

/**
 * A text to be said in the language of whoever reads the answer. Refusals are raised deep in a
 * handler, where no request is at hand; the error handler says them in the request's language.
 */
export class Said {
  readonly key: MessageKey;
  readonly vars: Record<string, Value>;
  constructor(key: MessageKey, vars: Record<string, Value> = {}) {
    this.key = key;
    this.vars = vars;
  }
  in(lang: Lang): string {
    const template = CATALOGUES[lang][this.key];
    const text = template.replace(/\{(\w+)\}/g, (hole, name: string) => {
      const v = this.vars[name];
      if (v === undefined) return hole;
      if (Array.isArray(v)) return v.map((s) => s.in(lang)).join('; ');
      if (v instanceof Label) return labelIn(lang, v.text);
      return v instanceof Said ? v.in(lang) : String(v);
    });
    // A text that opens with a field's name opens with a capital.
    return template.startsWith('{label}') ? text.charAt(0).toUpperCase() + text.slice(1) : text;
  }
  /** Where no reader is known (a log line, a test's message), the English text. */
  toString(): string {
    return this.in('en');
  }
  toJSON(): string {
    return this.in('en');
  }
}

export function said<K extends MessageKey>(key: K, ...vars: VarsOf<K>): Said {
  return new Said(key, vars[0] as Record<string, Value> | undefined);
}

/** The keys that come as a pair counted by `_one` and `_other`, without the ending. */
type Counted = MessageKey extends infer K ? (K extends `${infer B}_one` ? B : never) : never;

/** `key_one` or `key_other` by the count, as both languages count: one, and any other. */
export function saidCount(base: Counted, count: number, vars: Record<string, Value> = {}): Said {
  return new Said(`${base}_${count === 1 ? 'one' : 'other'}`, { ...vars, count });
}

/**
 * The language an `Accept-Language` header prefers among ours: the supported tag with the
 * highest q (the first one on a tie), `sw-TZ` counting as `sw`. English otherwise, also for `*`,
 * a q of 0 and a header that cannot be read.
 */
export function languageOf(header: string | string[] | undefined): Lang {
  const raw = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { lang: Lang; q: number } | null = null;
  for (const part of raw.slice(0, 1000).split(',')) {
    const [tag, ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (primary !== 'sw' && primary !== 'en' && primary !== '*') continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(p);
      if (m) q = Number(m[1]);
      else if (/^\s*q\s*=/i.test(p)) q = -1; // a q that is no number: the tag is not read
    }
    if (!(q > 0 && q <= 1)) continue;
    const lang: Lang = primary === 'sw' ? 'sw' : 'en';
    if (!best || q > best.q) best = { lang, q };
  }
  return best?.lang ?? 'en';
}

export function languageOfRequest(request: FastifyRequest): Lang {
  return languageOf(request.headers['accept-language']);
}

/** A text without values, by a key chosen at run time. */
export function textIn(lang: Lang, key: MessageKey): string {
  return new Said(key).in(lang);
}

/** A text in the request's language. */
export function say<K extends MessageKey>(request: FastifyRequest, key: K, ...vars: VarsOf<K>): string {
  return said(key, ...vars).in(languageOfRequest(request));
}

/** A field's name as the schema checks write it, in `lang`. */
export function labelIn(lang: Lang, label: string): string {
  return lang === 'sw' ? (swLabels[label] ?? label) : label;
}

/** The body of an answer with every text in it said in `lang`. */
export function spoken(value: unknown, lang: Lang): unknown {
  if (value instanceof Said) return value.in(lang);
  if (Array.isArray(value)) return value.map((v) => spoken(v, lang));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, spoken(v, lang)]));
  }
  return value;
}
