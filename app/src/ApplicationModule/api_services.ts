import { settings } from '../settings';

import { decodeBody } from './text_decoding';

/** A decoded JSON answer; undefined stands for "no value". */
export type Answer = unknown;

type StatusRule = 'success-only' | 'any';

/**
 * The directory service client. Every operation completes with the decoded JSON answer or with
 * no value (undefined), never with an error: the screens decide what a missing answer means.
 */
export class ApiServiceses {
  /** Where the service lives and how long a request may take; tests point it elsewhere. */
  static options = {
    apiBaseUrl: settings.apiBaseUrl,
    groupValidationUrl: settings.groupValidationUrl,
    // Every request has a limit, so a stalled network never leaves a spinner up for good.
    timeoutMs: 80_000,
  };

  static getgroups(location: string, page: number): Promise<Answer> {
    return this.get(
      `${this.options.apiBaseUrl}/fetchgroups.php?page=${page}&location=${q(location)}`,
      'success-only',
    );
  }

  static getgroupsbycat(category: string, location: string, page: number): Promise<Answer> {
    return this.get(
      `${this.options.apiBaseUrl}/catwiseGroups.php?page=${page}&category=${q(category)}&location=${q(location)}`,
      'success-only',
    );
  }

  static getMyGroups(userId: string): Promise<Answer> {
    return this.get(
      `${this.options.apiBaseUrl}/mygroups.php?page=1&userid=${q(userId)}`,
      'success-only',
    );
  }

  static getSearchGroups(name: string): Promise<Answer> {
    return this.get(
      `${this.options.apiBaseUrl}/searchgroups.php?page=1&name=${q(name)}`,
      'success-only',
    );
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
    const form: Array<[string, string]> = [
      ['UserId', deviceId],
      ['FCM', fcmToken],
      ['GroupName', groupName],
      ['GroupLink', groupLink],
      ['category', category],
      ['Time', time],
      ['Views', '0'],
      ['ImgeLink', imageLink],
      ['status', '1'],
      ['country', countryCode],
      ['reason', ' '],
    ];
    return this.request(`${this.options.apiBaseUrl}/insertgroups.php`, 'any', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: form.map(([key, value]) => `${formPart(key)}=${formPart(value)}`).join('&'),
    });
  }

  static getGroupValidation(): Promise<Answer> {
    return this.get(this.options.groupValidationUrl, 'success-only');
  }

  /** The device id lets the service delete only this device's own group. */
  static deleteGroups(time: string, userId: string): Promise<Answer> {
    return this.get(
      `${this.options.apiBaseUrl}/deletegroups.php?time=${q(time)}&userid=${q(userId)}`,
      'any',
    );
  }

  /** Reports one view; the answer is not read. */
  static async increaseViews(time: string): Promise<void> {
    await this.get(`${this.options.apiBaseUrl}/increaseviews.php?time=${q(time)}`, 'any');
  }

  private static get(url: string, rule: StatusRule): Promise<Answer> {
    return this.request(url, rule, { method: 'GET' });
  }

  private static async request(url: string, rule: StatusRule, init: RequestInit): Promise<Answer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve(undefined);
      }, this.options.timeoutMs);
    });
    const answered = (async (): Promise<Answer> => {
      const response = await fetch(url, { ...init, signal: controller.signal });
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

const q = encodeURIComponent;

/** application/x-www-form-urlencoded: percent-encoding with "+" for a blank. */
function formPart(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}
