import { Limiter } from '../limiter.ts';

import { readGroupPage } from './group_page.ts';

/** What one reading of a group's public page found. */
export type PageReading =
  | { kind: 'group'; title: string; image: string }
  /** The page is there and shows no group: the invite has expired. */
  | { kind: 'expired' }
  /** There is no page at the link. */
  | { kind: 'gone'; status: number }
  /** Nothing can be said of the group: the page was slow, too large, or the server failing. */
  | { kind: 'unverified'; reason: string };

export type PageReaderSettings = {
  inviteLinkPrefix: string;
  timeoutMs: number;
  maxBytes: number;
  concurrency: number;
};

/** Why a group whose page shows no group is refused, or withdrawn once it was listed. */
export const EXPIRED_LINK_REASON = 'The invite link has expired';

/** A reading's outcome in words, as the console shows it. */
export function describeReading(reading: PageReading): string {
  switch (reading.kind) {
    case 'group':
      return 'group page found';
    case 'expired':
      return 'expired invite';
    case 'gone':
      return `no page (HTTP ${reading.status})`;
    case 'unverified':
      return `could not verify: ${reading.reason}`;
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 3;
/** The answers that say a page is not there; any other failure says nothing of the group. */
const GONE = new Set([404, 410]);

class PageTooLarge extends Error {}

/**
 * Reads groups' public pages from the service itself. Only URLs under the invite-link prefix are
 * ever asked for, redirects included, so a submitted link cannot make the service reach any
 * other host; each reading has a deadline and a size limit, and only so many run at once.
 */
export class GroupPageReader {
  readonly #prefix: URL;
  readonly #limiter: Limiter;

  constructor(private readonly settings: PageReaderSettings) {
    this.#prefix = new URL(settings.inviteLinkPrefix);
    // A client reads at most a quarter of the slots at once (two at least), so a few addresses
    // submitting links to slow pages leave the others room.
    const slots = settings.concurrency;
    this.#limiter = new Limiter(slots, Math.min(slots, Math.max(2, Math.floor(slots / 4))));
  }

  /**
   * Reads the page at the link, for the client named (its address, for fair turns). The
   * deadline counts from the call, the wait for a turn included, so a crowd of readings cannot
   * hold a request past it. Never throws.
   */
  async read(link: string, stop?: AbortSignal, client?: string): Promise<PageReading> {
    const url = this.#underPrefix(link);
    if (!url) return { kind: 'unverified', reason: 'the link is not an invite link' };
    const deadline = AbortSignal.timeout(this.settings.timeoutMs);
    const signal = stop ? AbortSignal.any([deadline, stop]) : deadline;
    try {
      return await this.#limiter.run(() => this.#fetch(url, signal), signal, client);
    } catch (error) {
      if (error instanceof PageTooLarge) {
        return {
          kind: 'unverified',
          reason: `the page is larger than ${this.settings.maxBytes} bytes`,
        };
      }
      if (deadline.aborted) {
        return {
          kind: 'unverified',
          reason: `the page did not answer within ${this.settings.timeoutMs / 1000} s`,
        };
      }
      if (stop?.aborted) return { kind: 'unverified', reason: 'the reading was stopped' };
      return { kind: 'unverified', reason: 'the page could not be reached' };
    }
  }

  async #fetch(start: URL, signal: AbortSignal): Promise<PageReading> {
    let url = start;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
      const response = await fetch(url, { redirect: 'manual', signal });
      if (response.status === 200) {
        const page = readGroupPage(await this.#body(response));
        return page.kind === 'group' ? page : { kind: 'expired' };
      }
      await response.body?.cancel();
      if (!REDIRECTS.has(response.status)) {
        return GONE.has(response.status)
          ? { kind: 'gone', status: response.status }
          : { kind: 'unverified', reason: `the page answered HTTP ${response.status}` };
      }
      const next = this.#underPrefix(response.headers.get('location') ?? '', url);
      if (!next) return { kind: 'unverified', reason: 'the page sends elsewhere' };
      url = next;
    }
    return { kind: 'unverified', reason: 'the page redirects too often' };
  }

  /** The body as text, refused as soon as it is seen to be too large. */
  async #body(response: Response): Promise<string> {
    const { maxBytes } = this.settings;
    if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
      await response.body?.cancel();
      throw new PageTooLarge();
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body ?? []) {
      size += chunk.byteLength;
      if (size > maxBytes) throw new PageTooLarge();
      chunks.push(chunk);
    }
    return new TextDecoder().decode(Buffer.concat(chunks));
  }

  /**
   * The URL as it will be asked for, when it lies under the prefix once parsed: same scheme,
   * host and port, a path below the prefix's, no credentials. Text that merely starts with the
   * prefix can still leave it ("/../", a backslash), which this catches.
   */
  #underPrefix(text: string, base?: URL): URL | null {
    let url: URL;
    try {
      url = new URL(text, base);
    } catch {
      return null;
    }
    const prefix = this.#prefix;
    const below = url.pathname.startsWith(prefix.pathname) && url.pathname !== prefix.pathname;
    if (url.origin !== prefix.origin || !below || url.username || url.password) return null;
    url.hash = '';
    return url;
  }
}
