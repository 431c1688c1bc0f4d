import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { EXPIRED_PAGE_TITLE } from '@quorvia/contract';

/** What the stand-in answers for one invite link's path. */
export type StandInPage =
  | { kind: 'group'; title: string; image?: string }
  | { kind: 'expired' }
  | { kind: 'status'; status: number }
  | { kind: 'redirect'; location: string }
  /** A group page padded to this many bytes, sent without a length. */
  | { kind: 'huge'; bytes: number }
  /** Answers as `then` only once released. */
  | { kind: 'held'; then: StandInPage };

const escape = (value: string) =>
  value.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

const pageHtml = (title: string, image?: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta property="og:title" content="${escape(title)}">${
    image ? `<meta property="og:image" content="${escape(image)}">` : ''
  }<title>${escape(title)}</title></head><body><h1>${escape(title)}</h1>`;

/**
 * A local stand-in for the messaging service's public group pages, for the service's own
 * readings: group and expired pages, failures, redirects, huge pages and pages that hang. It
 * notes every path asked for and the most requests it had under way at once.
 */
export class GroupPagesStandIn {
  readonly pages = new Map<string, StandInPage>();
  readonly asked: string[] = [];
  mostAtOnce = 0;
  url = '';
  #atOnce = 0;
  #held: Array<() => void> = [];
  #server?: Server;

  async start(): Promise<void> {
    this.#server = createServer((request, response) => {
      const path = decodeURIComponent((request.url ?? '/').split('?')[0].slice(1));
      this.asked.push(path);
      this.#atOnce += 1;
      this.mostAtOnce = Math.max(this.mostAtOnce, this.#atOnce);
      // Under way until its answer is sent, or its connection gone.
      let underWay = true;
      const ended = () => {
        if (underWay) this.#atOnce -= 1;
        underWay = false;
      };
      response.once('finish', ended).once('close', ended);
      // The service may hang up on a huge page half-way.
      response.on('error', () => undefined);
      this.#answer(response, this.pages.get(path) ?? { kind: 'status', status: 404 });
    });
    await new Promise<void>((resolve) => this.#server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/`;
  }

  /** Lets every held page answer. */
  release(): void {
    for (const answer of this.#held.splice(0)) answer();
  }

  async stop(): Promise<void> {
    this.#held = [];
    this.#server?.closeAllConnections();
    await new Promise<void>((resolve) =>
      this.#server ? this.#server.close(() => resolve()) : resolve(),
    );
  }

  #answer(response: ServerResponse, page: StandInPage): void {
    const html = { 'Content-Type': 'text/html; charset=utf-8' };
    switch (page.kind) {
      case 'group':
        response.writeHead(200, html).end(pageHtml(page.title, page.image));
        return;
      case 'expired':
        response.writeHead(200, html).end(pageHtml(EXPIRED_PAGE_TITLE));
        return;
      case 'status':
        response.writeHead(page.status, { 'Content-Type': 'text/plain' }).end('No such page');
        return;
      case 'redirect':
        response.writeHead(302, { Location: page.location }).end();
        return;
      case 'huge':
        response.writeHead(200, html);
        response.write(pageHtml('Huge Group', `${this.url}huge.png`));
        response.end(' '.repeat(page.bytes));
        return;
      case 'held':
        this.#held.push(() => this.#answer(response, page.then));
    }
  }
}
