import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A message the stand-in accepted. */
export type FcmDelivery = { token: string; title: string; body: string };

const PROJECT = 'quorvia-stand-in';
const CLIENT_EMAIL = `pushes@${PROJECT}.example`;

/**
 * A local stand-in for FCM's HTTP v1 API and the OAuth token endpoint in front of it, with a
 * service-account file of its own that points the service at both. It checks what the real ones
 * would: the token request's assertion signed by the account's key, the access token on each
 * send, the message's token and notification. It can be told to be down or to know no token.
 */
export class FcmStandIn {
  readonly delivered: FcmDelivery[] = [];
  /** Every send asked for, answered or not. */
  sends = 0;
  /** Tokens answered as unregistered. */
  readonly unregistered = new Set<string>();
  /** How many sends to come are answered 503, as in an outage. */
  outage = 0;
  url = '';
  serviceAccountFile = '';
  readonly #folder = mkdtempSync(join(tmpdir(), 'quorvia-fcm-'));
  readonly #accessTokens = new Set<string>();
  readonly #publicKey: KeyObject;
  readonly #privateKey: string;
  #server?: Server;

  constructor() {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.#publicKey = publicKey;
    this.#privateKey = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  }

  /** The service's settings that send through the stand-in. */
  get settings(): Record<string, string> {
    return { FCM_SERVICE_ACCOUNT_FILE: this.serviceAccountFile, FCM_ENDPOINT: this.url };
  }

  async start(): Promise<void> {
    this.#server = createServer((request, response) => {
      let body = '';
      request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      request.on('end', () => this.#answer(request, body, response));
    });
    await new Promise<void>((resolve) => this.#server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
    this.serviceAccountFile = join(this.#folder, 'service-account.json');
    writeFileSync(
      this.serviceAccountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT,
        private_key_id: 'stand-in-key',
        private_key: this.#privateKey,
        client_email: CLIENT_EMAIL,
        token_uri: `${this.url}/token`,
      }),
    );
  }

  async stop(): Promise<void> {
    this.#server?.closeAllConnections();
    await new Promise<void>((resolve) =>
      this.#server ? this.#server.close(() => resolve()) : resolve(),
    );
    rmSync(this.#folder, { recursive: true, force: true });
  }

  #answer(request: IncomingMessage, body: string, response: ServerResponse): void {
    const json = (status: number, value: unknown, headers: Record<string, string> = {}) => {
      response
        .writeHead(status, { 'Content-Type': 'application/json', ...headers })
        .end(JSON.stringify(value));
    };
    if (request.method === 'POST' && request.url === '/token') {
      const assertion = new URLSearchParams(body).get('assertion') ?? '';
      if (!this.#signedByAccount(assertion)) return json(400, { error: 'invalid_grant' });
      const accessToken = randomBytes(16).toString('hex');
      this.#accessTokens.add(accessToken);
      return json(200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' });
    }
    if (request.method !== 'POST' || request.url !== `/v1/projects/${PROJECT}/messages:send`) {
      return json(404, { error: { code: 404, status: 'NOT_FOUND' } });
    }
    this.sends += 1;
    const bearer = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    if (!this.#accessTokens.has(bearer)) return json(401, { error: { code: 401 } });
    if (this.outage > 0) {
      this.outage -= 1;
      return json(503, { error: { code: 503, status: 'UNAVAILABLE' } }, { 'Retry-After': '0' });
    }
    const { message } = JSON.parse(body) as {
      message: { token: string; notification: { title: string; body: string } };
    };
    if (this.unregistered.has(message.token)) {
      return json(404, {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          details: [{ errorCode: 'UNREGISTERED' }],
        },
      });
    }
    this.delivered.push({ token: message.token, ...message.notification });
    return json(200, { name: `projects/${PROJECT}/messages/${this.delivered.length}` });
  }

  /** Whether the assertion is a JWT for this account, for messaging, signed with its key. */
  #signedByAccount(assertion: string): boolean {
    const [header, claims, signature] = assertion.split('.');
    if (!header || !claims || !signature) return false;
    const signed = verify(
      'RSA-SHA256',
      Buffer.from(`${header}.${claims}`),
      this.#publicKey,
      Buffer.from(signature, 'base64url'),
    );
    const { iss, scope } = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
      iss?: string;
      scope?: string;
    };
    return (
      signed &&
      iss === CLIENT_EMAIL &&
      scope === 'https://www.googleapis.com/auth/firebase.messaging'
    );
  }
}
