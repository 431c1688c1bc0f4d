import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiServiceses } from '../ApplicationModule/api_services';

/** What the service answers one script with; 'never' keeps the request waiting. */
export type Reply =
  { status: number; body: string | Buffer; contentType?: string; delayMs?: number } | 'never';

/** A directory service on loopback: it answers every request with the reply set for its script. */
export class LoopbackService {
  private server!: Server;
  readonly received: Array<{ method: string; url: string; body: string; contentType?: string }> =
    [];
  replies = new Map<string, Reply>();
  baseUrl = '';

  async start() {
    this.server = createServer((request, response) => this.handle(request, response));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Forgets the requests received and the replies set. */
  reset() {
    this.received.length = 0;
    this.replies.clear();
  }

  /** Points the directory client at this service. */
  pointClientHere() {
    ApiServiceses.options = {
      apiBaseUrl: `${this.baseUrl}/lumarinnew/quorvia`,
      groupValidationUrl: `${this.baseUrl}/lumarin/groupvalidation.php`,
      timeoutMs: 80_000,
    };
  }

  /** Requests received for one script. */
  requestsTo(script: string) {
    return this.received.filter((request) => request.url.split('?')[0].endsWith(`/${script}`));
  }

  stop() {
    this.server.closeAllConnections();
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse) {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      this.received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        body,
        contentType: request.headers['content-type'],
      });
      const script = (request.url ?? '').split('?')[0].split('/').pop() ?? '';
      const reply = this.replies.get(script) ?? { status: 404, body: '{}' };
      if (reply === 'never') return;
      setTimeout(() => {
        response.writeHead(reply.status, {
          'Content-Type': reply.contentType ?? 'application/json',
        });
        response.end(reply.body);
      }, reply.delayMs ?? 0);
    });
  }
}

export const json = (status: number, value: unknown, contentType?: string): Reply => ({
  status,
  body: JSON.stringify(value),
  contentType,
});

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
