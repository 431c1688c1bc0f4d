/** An absolute http(s) URL with a host: what a picture or promotion link must be. */
export function isHttpUrl(value: string): boolean {
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Where groups' invite links start unless INVITE_LINK_PREFIX says otherwise. */
export const DEFAULT_INVITE_LINK_PREFIX = 'https://t.me/';

const UNRESERVED = /[A-Za-z0-9\-._~]/;
/** A public name, which the invite service reads in any letter case (invite codes it does not). */
const PUBLIC_NAME = /^[A-Za-z0-9_]+$/;
/** The path an invite code was once given under, before the +CODE form. */
export const OLD_INVITE_PATH = 'joinchat';
/** Escaped white space at either end of a segment, which no name or invite code holds. */
const EDGE_SPACES = /^(?:%(?:20|09|0A|0D))+|(?:%(?:20|09|0A|0D))+$/g;

/** A path segment with unreserved characters unescaped and the other escapes in upper case. */
function normalSegment(segment: string): string {
  return segment
    .replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
      const character = String.fromCharCode(parseInt(hex, 16));
      return UNRESERVED.test(character) ? character : escape.toUpperCase();
    })
    .replace(EDGE_SPACES, '');
}

/**
 * The one form of an invite link under the prefix that every spelling of it shares, or null
 * when the link, once parsed, is not below the prefix (another host, "/../" out of it,
 * credentials, nothing after it). Scheme and host are lower-cased and dot segments resolved (by
 * the URL parser), unreserved escapes decoded, query, fragment, empty segments and trailing
 * slashes dropped, a public name's letter case folded, and an invite code's old form,
 * joinchat/CODE, written as its newer one, +CODE: both open the same invite.
 */
export function canonicalInviteLink(text: string, prefix: string): string | null {
  if (!/^https?:\/\//i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const base = new URL(prefix);
  if (url.origin !== base.origin || url.username !== '' || url.password !== '') return null;
  if (!url.pathname.startsWith(base.pathname)) return null;
  const segments = url.pathname
    .slice(base.pathname.length)
    .split('/')
    .map(normalSegment)
    .filter((segment) => segment !== '');
  if (segments.length === 0) return null;
  if (PUBLIC_NAME.test(segments[0])) segments[0] = segments[0].toLowerCase();
  if (segments.length === 2 && segments[0] === OLD_INVITE_PATH)
    segments.splice(0, 2, `+${segments[1]}`);
  return `${base.origin}${base.pathname}${segments.join('/')}`;
}
