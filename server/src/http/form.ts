import { badRequest } from './errors.ts';
import { refuseNul, refuseUnstorableText } from './text.ts';

export type Fields = Record<string, string>;

const MAX_FIELDS = 32;

/**
 * Parses a query string or an application/x-www-form-urlencoded body strictly: a malformed
 * percent-escape, a repeated field, or text that `check` refuses (by default, text that cannot
 * be stored) is refused.
 */
export function parseUrlEncoded(
  text: string,
  check: (text: string) => string = refuseUnstorableText,
): Fields {
  const fields: Fields = Object.create(null);
  if (text === '') return fields;
  const pairs = text.split('&');
  if (pairs.length > MAX_FIELDS) throw badRequest('Too many parameters');
  for (const pair of pairs) {
    if (pair === '') continue;
    const separator = pair.indexOf('=');
    const rawKey = separator === -1 ? pair : pair.slice(0, separator);
    const rawValue = separator === -1 ? '' : pair.slice(separator + 1);
    const key = check(decode(rawKey));
    const value = check(decode(rawValue));
    if (key in fields) throw badRequest(`Parameter "${key}" is given more than once`);
    fields[key] = value;
  }
  return fields;
}

function decode(component: string): string {
  // Most parameters have nothing to decode.
  if (!component.includes('%') && !component.includes('+')) return component;
  let decoded: string;
  try {
    decoded = decodeURIComponent(component.replace(/\+/g, ' '));
  } catch {
    throw badRequest('Malformed percent-encoding or text that is not UTF-8');
  }
  return decoded;
}

const QUERY_ERROR = Symbol('query error');

/**
 * The router parses the query string before any hook runs and cannot answer an error itself:
 * a malformed query becomes a marked empty one that `refuseMalformedQuery` answers with a 400.
 * Nothing of a query is stored, so only NUL is refused there: a U+FFFD typed into a search is
 * text like any other.
 */
export function parseQuery(text: string): Fields {
  try {
    return parseUrlEncoded(text, refuseNul);
  } catch (error) {
    return Object.assign(Object.create(null), { [QUERY_ERROR]: (error as Error).message });
  }
}

export function refuseMalformedQuery(
  request: { query: unknown },
  _reply: unknown,
  done: (error?: Error) => void,
): void {
  const message = (request.query as { [QUERY_ERROR]?: string } | undefined)?.[QUERY_ERROR];
  done(message ? badRequest(message) : undefined);
}
