import { GROUP_STATUS, INSERT_FIELDS, SCRIPTS, type InsertField } from '@quorvia/contract';

import { decodeBody } from './decoding/text_decoding';

/** A decoded JSON answer; undefined stands for "no value". */
export type Answer = unknown;

/** Where the directory service lives and how long a request may wait for it. */
export type DirectoryEndpoint = {
  /** The scripts' base, without a trailing slash. */
  apiBaseUrl: string;
  /** The banned-names script, absolute. */
  groupValidationUrl: string;
  timeoutMs: number;
};

/** Every request has a limit, so a stalled network never leaves a spinner up for good. */
export const REQUEST_TIMEOUT_MS = 80_000;

type StatusRule = 'success-only' | 'any';

type Script = (typeof SCRIPTS)[keyof typeof SCRIPTS];

/** A request's URL, once the client knows where the service lives. */
type UrlAt = (endpoint: Readonly<DirectoryEndpoint>) => string;

/**
 * The text with each lone UTF-16 surrogate replaced by U+FFFD, as UTF-8 encoders do: such a
 * text (pasted, or cut in the middle of an emoji) makes `encodeURIComponent` throw.
 */
function wellFormed(text: string): string {
  return Array.from(text, (character) => {
    const code = character.codePointAt(0)!;
    return code >= 0xd800 && code <= 0xdfff ? '\ufffd' : character;
  }).join('');
}

const q = (value: string) => encodeURIComponent(wellFormed(value));

/** A script's URL with its query, each value percent-encoded into its place, in order. */
const scriptUrl =
  (script: Script, query: Record<string, string | number>): UrlAt =>
  (endpoint) => {
    const pairs = Object.entries(query).map(([key, value]) => `${key}=${q(String(value))}`);
    return `${endpoint.apiBaseUrl}/${script}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
  };

/**
 * The directory service client. Every operation completes with the decoded JSON answer or with
 * no value (undefined), never with an error: the screens decide what a missing answer means.
 */
export class ApiServiceses {
  /** Set by `connect`; until then nothing is sent and every operation gives no value. */
  private static endpoint: Readonly<DirectoryEndpoint> | null = null;

  /** Points the client at the directory service: once at start, or by a test at its own. */
  static connect(endpoint: DirectoryEndpoint): void {
    this.endpoint = Object.freeze({ ...endpoint });
  }

  static getgroups(location: string, page: number): Promise<Answer> {
    return this.get(scriptUrl(SCRIPTS.trending, { page, location }), 'success-only');
  }

  static getgroupsbycat(category: string, location: string, page: number): Promise<Answer> {
    return this.get(scriptUrl(SCRIPTS.category, { page, category, location }), 'success-only');
  }

  static getMyGroups(userId: string): Promise<Answer> {
    return this.get(scriptUrl(SCRIPTS.owned, { page: 1, userid: userId }), 'success-only');
  }

  static getSearchGroups(name: string): Promise<Answer> {
    return this.get(scriptUrl(SCRIPTS.search, { page: 1, name }), 'success-only');
  }

  static storeGroups(
    fcmToken: string,
    time: string,
    category: string,
    countryCode: string,
    groupLink: string,
    groupName: string,
    imageLink: string,
    deviceId: string,
  ): Promise<Answer> {
    const form: Record<InsertField, string> = {
      UserId: deviceId,
      FCM: fcmToken,
      GroupName: groupName,
      GroupLink: groupLink,
      category,
      Time: time,
      Views: '0',
      ImgeLink: imageLink,
      status: GROUP_STATUS.pending,
      country: countryCode,
      reason: ' ',
    };
    return this.request(scriptUrl(SCRIPTS.insert, {}), 'any', () => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: INSERT_FIELDS.map((field) => `${formPart(field)}=${formPart(form[field])}`).join('&'),
    }));
  }

  static getGroupValidation(): Promise<Answer> {
    return this.get((endpoint) => endpoint.groupValidationUrl, 'success-only');
  }

  /** The device id lets the service delete only this device's own group. */
  static deleteGroups(time: string, userId: string): Promise<Answer> {
    return this.get(scriptUrl(SCRIPTS.remove, { time, userid: userId }), 'any');
  }

  /** Reports one view; the answer is not read. */
  static async increaseViews(time: string): Promise<void> {
    await this.get(scriptUrl(SCRIPTS.view, { time }), 'any');
  }

  /** Reports a group to the operator, anonymously; nobody waits for the answer. */
  static async reportGroup(time: string): Promise<void> {
    await this.get(scriptUrl(SCRIPTS.report, { time }), 'any');
  }

  private static get(url: UrlAt, rule: StatusRule): Promise<Answer> {
    return this.request(url, rule, () => ({ method: 'GET' }));
  }

  /** The URL and the request are built inside, so that no input can make an operation throw. */
  private static async request(
    url: UrlAt,
    rule: StatusRule,
    init: () => RequestInit,
  ): Promise<Answer> {
    const endpoint = this.endpoint;
    if (endpoint === null) return undefined;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve(undefined);
      }, endpoint.timeoutMs);
    });
    const answered = (async (): Promise<Answer> => {
      const response = await fetch(url(endpoint), { ...init(), signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const decoded: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
      if (rule === 'success-only' && response.status !== 200 && response.status !== 201) {
        return undefined;
      }
      return decoded;
    })().catch(() => undefined);
    try {
      return await Promise.race([answered, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** application/x-www-form-urlencoded: percent-encoding with "+" for a blank. */
function formPart(value: string): string {
  return q(value).replace(/%20/g, '+');
}
