import { badRequest } from './errors.ts';

/**
 * Text that no request may bring in, in any field: NUL (PostgreSQL refuses it, C strings end
 * at it), U+FFFD (what a decoder puts in place of bytes that were not UTF-8) and half of a
 * surrogate pair (it has no UTF-8 form; in `u` mode a class matches only unpaired halves).
 */
// eslint-disable-next-line no-control-regex -- finding NUL is what this is for
const UNSTORABLE = /[\u0000\uFFFD\uD800-\uDFFF]/u;

export function refuseUnstorableText(text: string): string {
  const found = UNSTORABLE.exec(text)?.[0];
  if (found === undefined) return text;
  throw badRequest(
    found === '\u0000' ? 'Text must not contain NUL characters' : 'Text must be UTF-8',
  );
}

/** Text in which NUL is refused: nothing takes it, neither PostgreSQL nor a C string. */
export function refuseNul(text: string): string {
  if (text.includes('\u0000')) throw badRequest('Text must not contain NUL characters');
  return text;
}

/** Every text in a parsed JSON value, member names included, checked without recursion. */
export function refuseUnstorableJson(value: unknown): unknown {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') refuseUnstorableText(next);
    else if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (next !== null && typeof next === 'object') {
      for (const [key, member] of Object.entries(next)) {
        refuseUnstorableText(key);
        pending.push(member);
      }
    }
  }
  return value;
}

// C0 and C1 controls, DEL included: none belongs in a name, a link or a one-line text.
const CONTROLS = '\\u0000-\\u001f\\u007f-\\u009f';

/** A schema pattern for text on one line. */
export const ONE_LINE_PATTERN = `^[^${CONTROLS}]*$`;

const CONTROL = new RegExp(`[${CONTROLS}]`, 'u');

export const hasControlCharacters = (text: string) => CONTROL.test(text);

/** Whether the text holds what no request may bring in (see refuseUnstorableText). */
export const hasUnstorableText = (text: string) => UNSTORABLE.test(text);

/**
 * Characters that make a name read otherwise than it is: the direction overrides, embeddings and
 * isolates, which can turn the text after them around, and the invisible zero-width space, word
 * joiner and byte-order mark. The joiners that emoji and some scripts need are left alone.
 */
const HIDDEN = /[\u202A-\u202E\u2066-\u2069\u200B\u2060\uFEFF]/u;

export const hasHiddenCharacters = (text: string) => HIDDEN.test(text);
