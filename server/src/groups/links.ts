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

/** A link under the invite-link prefix that names something after it. */
export const isInviteLink = (link: string, prefix: string) =>
  link.startsWith(prefix) && link !== prefix;
