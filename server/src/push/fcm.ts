import { readFileSync } from 'node:fs';

import { gaxios, JWT } from 'google-auth-library';

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where google-auth-library asks for a service account's access token, whatever its file says. */
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SEND_TIMEOUT_MS = 5_000;

/** What the service-account file holds that sending needs. */
export type ServiceAccount = {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | undefined;
  tokenUri: string;
};

export class ServiceAccountError extends Error {}

/** Reads a Firebase service-account key file, as the Firebase console downloads it. */
export function readServiceAccount(file: string): ServiceAccount {
  const problem = (text: string) =>
    new ServiceAccountError(`FCM_SERVICE_ACCOUNT_FILE (${file}) ${text}`);
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw problem(`cannot be read as JSON: ${(error as Error).message}`);
  }
  const text = (key: string) => {
    const value = json?.[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  if (text('type') !== 'service_account') throw problem('is not a service-account key');
  const missing = ['project_id', 'client_email', 'private_key'].filter((key) => !text(key));
  if (missing.length > 0) throw problem(`lacks ${missing.join(', ')}`);
  const tokenUri = text('token_uri') ?? LIBRARY_TOKEN_URL;
  if (!/^https?:\/\/\S+$/.test(tokenUri)) throw problem('has a token_uri that is no http(s) URL');
  return {
    projectId: text('project_id')!,
    clientEmail: text('client_email')!,
    privateKey: text('private_key')!,
    privateKeyId: text('private_key_id'),
    tokenUri,
  };
}

/** A push message's notification part: what the device shows. */
export type Notification = { title: string; body: string };

export type SendOutcome =
  | { kind: 'sent' }
  /** The token no longer names an app instance: nothing will reach it. */
  | { kind: 'unregistered' }
  /** Worth trying again, after the delay FCM asked for when it named one. */
  | { kind: 'retry'; afterMs: number | null; reason: string }
  | { kind: 'failed'; reason: string };

type FcmErrorBody = {
  error?: { message?: string; details?: Array<{ errorCode?: string }> };
};

/** Sends notification messages through FCM's HTTP v1 API, signed in as the service account. */
export class FcmSender {
  readonly #client: JWT;
  readonly #sendUrl: string;

  constructor(
    readonly account: ServiceAccount,
    endpoint: string,
  ) {
    this.#client = new JWT({
      email: account.clientEmail,
      key: account.privateKey,
      keyId: account.privateKeyId,
      scopes: [MESSAGING_SCOPE],
    });
    if (account.tokenUri !== LIBRARY_TOKEN_URL) {
      // The token is asked for where the account's file says, as its token_uri means.
      const tokenUrl = new URL(account.tokenUri);
      this.#client.transporter.interceptors.request.add({
        resolved: async (options) => {
          if (String(options.url) === LIBRARY_TOKEN_URL) options.url = tokenUrl;
          return options;
        },
      });
    }
    this.#sendUrl = `${endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  async send(token: string, notification: Notification, stop?: AbortSignal): Promise<SendOutcome> {
    try {
      await this.#client.request({
        url: this.#sendUrl,
        method: 'POST',
        data: { message: { token, notification } },
        retry: false,
        timeout: SEND_TIMEOUT_MS,
        signal: stop,
      });
      return { kind: 'sent' };
    } catch (error) {
      return outcomeOf(error);
    }
  }
}

function outcomeOf(error: unknown): SendOutcome {
  const response = error instanceof gaxios.GaxiosError ? error.response : undefined;
  if (!response) {
    return { kind: 'retry', afterMs: null, reason: (error as Error).message || 'no answer' };
  }
  const { status } = response;
  const body = (response.data ?? {}) as FcmErrorBody;
  if (body.error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED')) {
    return { kind: 'unregistered' };
  }
  const reason = `FCM answered HTTP ${status}${body.error?.message ? `: ${body.error.message}` : ''}`;
  if (status === 429 || status >= 500) {
    return { kind: 'retry', afterMs: retryAfterMs(response.headers.get('retry-after')), reason };
  }
  return { kind: 'failed', reason };
}

/** A Retry-After header, in seconds or as a date, in ms from now. */
function retryAfterMs(header: string | null): number | null {
  if (!header) return null;
  if (/^\d+$/.test(header.trim())) return Number(header) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}
