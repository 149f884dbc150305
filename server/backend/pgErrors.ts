// Database failures as the client expects them: PostgREST's status codes and
// {code, message, details, hint}. Failures caused by the request's data are 4xx;
// anything else is a 500 with no internals in the answer.

export interface DbFailure {
  status: number;
  body: { code: string; message: string; details: string | null; hint: string | null };
}

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

export function isPgError(error: unknown): error is PgLikeError & { code: string } {
  return typeof error === 'object' && error !== null && typeof (error as PgLikeError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgLikeError).code as string);
}

function statusFor(code: string, anonymous: boolean): number | null {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '40001' || code === '40P01') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '21000') return 400;
  const cls = code.slice(0, 2);
  // data exceptions, integrity violations, syntax or access rule problems caused by the request's values
  if (cls === '22' || cls === '23' || cls === '42' || cls === '54' || cls === '2F') return 400;
  if (code === '57014') return 504;
  return null;
}

/** What a caller hears for a value the database cannot take (a NUL character, a date out of range). */
export const INVALID_VALUE = 'The request contains a value that cannot be stored';

/** A data exception: the database's own words about the value name internals and stay in the log. */
export function isDataException(error: unknown): boolean {
  return isPgError(error) && error.code.startsWith('22');
}

export function dbFailure(error: unknown, anonymous: boolean): DbFailure | null {
  if (!isPgError(error)) return null;
  const status = statusFor(error.code, anonymous);
  if (status === null) return null;
  if (isDataException(error)) return { status, body: { code: error.code, message: INVALID_VALUE, details: null, hint: null } };
  return {
    status,
    body: {
      code: error.code,
      message: typeof error.message === 'string' ? error.message : 'database error',
      details: typeof error.detail === 'string' ? error.detail : null,
      hint: typeof error.hint === 'string' ? error.hint : null,
    },
  };
}
