import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiServiceses, REQUEST_TIMEOUT_MS } from '../ApplicationModule/api_services';

/**
 * What the service answers one script with; 'never' keeps the request waiting. A reply with
 * `heldUntil` is written only once that promise settles, so a test decides when it arrives.
 */
export type Reply = ServedReply | 'never';

export type ServedReply = {
  status: number;
  body: string | Buffer;
  contentType?: string;
  delayMs?: number;
  heldUntil?: Promise<unknown>;
};

export type ReceivedRequest = { method: string; url: string; body: string; contentType?: string };

/**
 * A directory service on loopback: it answers every request with the reply set for its script.
 * Each test gets its own path prefix under the one port, so a request that an earlier test left
 * behind (one that timed out, or that its screen sent late) is neither answered nor recorded.
 */
export class LoopbackService {
  private server!: Server;
  private origin = '';
  private scope = 0;
  /** Requests still waiting for their reply. */
  private readonly unanswered = new Set<ServerResponse>();
  private readonly pendingReplies = new Set<ReturnType<typeof setTimeout>>();
  /** The requests of this test, their URLs without the test's prefix. */
  readonly received: ReceivedRequest[] = [];
  readonly replies = new Map<string, Reply>();

  async start() {
    this.server = createServer((request, response) => this.handle(request, response));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Where this test's requests go; pages served for a test live under it too. */
  get baseUrl(): string {
    return `${this.origin}${this.prefix()}`;
  }

  /**
   * Starts a new test: ends every connection that still waits for a reply, drops every reply
   * still to come, forgets the requests received and the replies set. Idle connections stay for
   * the client to reuse.
   */
  reset() {
    this.scope += 1;
    for (const timer of this.pendingReplies) clearTimeout(timer);
    this.pendingReplies.clear();
    for (const response of this.unanswered) response.destroy();
    this.unanswered.clear();
    this.received.length = 0;
    this.replies.clear();
  }

  /** Points the directory client at this service. */
  pointClientHere({ timeoutMs = REQUEST_TIMEOUT_MS }: { timeoutMs?: number } = {}) {
    ApiServiceses.connect({
      apiBaseUrl: `${this.baseUrl}/lumarinnew/quorvia`,
      groupValidationUrl: `${this.baseUrl}/lumarin/groupvalidation.php`,
      timeoutMs,
    });
  }

  /** Requests received for one script. */
  requestsTo(script: string) {
    return this.received.filter((request) => request.url.split('?')[0].endsWith(`/${script}`));
  }

  stop() {
    this.reset();
    this.server.closeAllConnections();
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private prefix(): string {
    return `/test-${this.scope}`;
  }

  private handle(request: IncomingMessage, response: ServerResponse) {
    const prefix = this.prefix();
    const url = request.url ?? '';
    if (!url.startsWith(`${prefix}/`)) {
      // Left behind by an earlier test.
      response.destroy();
      return;
    }
    this.unanswered.add(response);
    response.on('close', () => this.unanswered.delete(response));
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      if (prefix !== this.prefix()) return;
      const path = url.slice(prefix.length);
      this.received.push({
        method: request.method ?? '',
        url: path,
        body,
        contentType: request.headers['content-type'],
      });
      const script = path.split('?')[0].split('/').pop() ?? '';
      const reply = this.replies.get(script) ?? { status: 404, body: '{}' };
      if (reply === 'never') return;
      const answer = () => {
        const timer = setTimeout(() => {
          this.pendingReplies.delete(timer);
          response.writeHead(reply.status, {
            'Content-Type': reply.contentType ?? 'application/json',
          });
          response.end(reply.body);
        }, reply.delayMs ?? 0);
        this.pendingReplies.add(timer);
      };
      if (!reply.heldUntil) {
        answer();
        return;
      }
      // Let go after a reset, the request is already ended.
      const release = () => {
        if (prefix === this.prefix()) answer();
      };
      void reply.heldUntil.then(release, release);
    });
  }
}

export const json = (status: number, value: unknown, contentType?: string): ServedReply => ({
  status,
  body: JSON.stringify(value),
  contentType,
});

/** A reply held back until the test calls `release`. */
export function heldReply(reply: ServedReply): { reply: ServedReply; release: () => void } {
  let release!: () => void;
  const heldUntil = new Promise<void>((resolve) => (release = resolve));
  return { reply: { ...reply, heldUntil }, release };
}

/** A loopback port this test reserved and closed again: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A loopback service for this test file: started once, reset and pointed at before each test. */
export function loopbackServiceForEachTest(): LoopbackService {
  const service = new LoopbackService();
  beforeAll(() => service.start());
  afterAll(() => service.stop());
  beforeEach(() => {
    service.reset();
    service.pointClientHere();
  });
  return service;
}
