// The request fields of the mobile endpoints, read and checked one way everywhere: a
// refusal is a 400 whose `error` names the field and whose `code` says what is wrong
// (`{field}_required`, `invalid_{field}`, `{field}_too_long`). A text never carries a NUL
// character (the database cannot store one), so the caller hears which field is wrong
// instead of the database's own words.
import type { FastifyRequest } from 'fastify';
import { isUuid } from '../backend/tokens.js';
import { ApiError } from './scope.js';

export type Fields = Record<string, unknown>;

const missing = (key: string) => new ApiError(400, `Campo mancante: ${key}.`, { code: `${key}_required` });
const invalid = (key: string, message: string) => new ApiError(400, message, { code: `invalid_${key}` });

/** The JSON body, which must be an object. */
export function bodyOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, 'Il corpo della richiesta deve essere un oggetto JSON.', { code: 'invalid_body' });
  }
  return body as Fields;
}

/** The query, keys in order; a repeated key is refused rather than guessed at. */
export function queryOf(request: FastifyRequest): Fields {
  const raw = request.raw.url ?? '';
  const q = raw.indexOf('?');
  const params = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
  const fields: Fields = {};
  for (const [key, value] of params) {
    if (Object.hasOwn(fields, key)) throw invalid(key, `Parametro ripetuto: ${key}.`);
    fields[key] = value;
  }
  return fields;
}

function present(fields: Fields, key: string): boolean {
  const value = fields[key];
  return value !== undefined && value !== null && value !== '';
}

export interface TextOptions {
  max?: number;
  required?: boolean;
  fallback?: string;
  /** the length is checked on the trimmed text, and the trimmed text is given */
  trim?: boolean;
}

export function text(fields: Fields, key: string, options: TextOptions = {}): string {
  const value = fields[key];
  if (value === undefined || value === null) {
    if (options.required) throw missing(key);
    return options.fallback ?? '';
  }
  if (typeof value !== 'string') throw invalid(key, `Il campo ${key} deve essere un testo.`);
  if (value.includes('\u0000')) throw invalid(key, `Il campo ${key} contiene caratteri non validi.`);
  const checked = options.trim ? value.trim() : value;
  if (options.max !== undefined && checked.length > options.max) {
    throw new ApiError(400, `Il campo ${key} è troppo lungo.`, { code: `${key}_too_long` });
  }
  if (options.required && checked.trim() === '') throw missing(key);
  return checked;
}

/** A trimmed text, or null when it is absent or blank. */
export function optionalText(fields: Fields, key: string, max: number): string | null {
  return text(fields, key, { max, trim: true }) || null;
}

/** A uuid, lower-cased. */
export function id(fields: Fields, key: string): string {
  if (!present(fields, key)) throw missing(key);
  const value = fields[key];
  if (typeof value !== 'string' || !isUuid(value)) throw invalid(key, `Il campo ${key} deve essere un identificativo valido.`);
  return value.toLowerCase();
}

export function optionalId(fields: Fields, key: string): string | null {
  return present(fields, key) ? id(fields, key) : null;
}

const ISO_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** An ISO-8601 timestamp with its offset. */
export function timestamp(fields: Fields, key: string): Date {
  if (!present(fields, key)) throw missing(key);
  const value = fields[key];
  const parsed = typeof value === 'string' && ISO_TIMESTAMP.test(value) ? new Date(value) : null;
  if (!parsed || Number.isNaN(parsed.getTime())) throw invalid(key, `Data e ora non valide: ${key}.`);
  return parsed;
}

export function optionalTimestamp(fields: Fields, key: string): Date | null {
  return present(fields, key) ? timestamp(fields, key) : null;
}

export function integer(fields: Fields, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(key, `Il campo ${key} deve essere un numero intero.`);
  return value;
}

/** The page of a paged list: 1 when absent, else a whole number from 1. */
export function page(fields: Fields, key = 'page'): number {
  const value = fields[key];
  if (value === undefined) return 1;
  const n = typeof value === 'string' && /^[1-9][0-9]*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw invalid(key, `Il parametro ${key} deve essere un numero intero positivo.`);
  return n;
}

/** LIMIT and OFFSET of a page: one row more than the page tells whether another follows. */
export function pageWindow(pageNumber: number, pageSize: number): { limit: number; offset: number } {
  return { limit: pageSize + 1, offset: (pageNumber - 1) * pageSize };
}

/** The handler a request names (the `mode` of a read, the `action` of a write) in the area's table, or the refusal. */
export function chosen<T>(table: Readonly<Record<string, T>>, name: unknown, refusal: () => ApiError): T {
  if (typeof name === 'string' && Object.hasOwn(table, name)) return table[name];
  throw refusal();
}
