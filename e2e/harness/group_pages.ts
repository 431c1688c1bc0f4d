import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the stand-in answers for one invite link's path. */
export type GroupPage =
  | { kind: 'group'; title: string; image?: string; delayMs?: number }
  | { kind: 'expired' }
  | { kind: 'status'; status: number };

const escape = (value: string) =>
  value.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

export function groupPageHtml(page: GroupPage): string {
  if (page.kind === 'expired') {
    return `<!doctype html><html><head><meta property="og:title" content="Join group chat on Telegram"><title>Join group chat on Telegram</title></head><body></body></html>`;
  }
  if (page.kind !== 'group') return '';
  const image = page.image ? `<meta property="og:image" content="${escape(page.image)}">` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><meta property="og:title" content="${escape(page.title)}">${image}<title>${escape(page.title)}</title></head><body><h1>${escape(page.title)}</h1></body></html>`;
}

/**
 * A local stand-in for the messaging service's public group pages: a page per invite link with
 * its Open Graph tags, the page of an expired link, and pages that fail.
 */
export class GroupPages {
  readonly pages = new Map<string, GroupPage>();
  private server?: Server;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const path = decodeURIComponent((request.url ?? '/').split('?')[0].slice(1));
      const page = this.pages.get(path) ?? { kind: 'status', status: 404 };
      if (page.kind === 'status') {
        response.writeHead(page.status, { 'Content-Type': 'text/plain' }).end('No such page');
        return;
      }
      const answer = () =>
        response
          .writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            // The browser build reads the page from another origin.
            'Access-Control-Allow-Origin': '*',
          })
          .end(groupPageHtml(page));
      // A slow page keeps its check under way for a while.
      if (page.kind === 'group' && page.delayMs) setTimeout(answer, page.delayMs);
      else answer();
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }
}
