/*
 * Renders the terms of use and the privacy policy as complete HTML pages and serves each at its
 * own path. Both are built once, when the plugin is registered, from the contract's text blocks
 * and the configured contact address. A request then only sends the finished string with the
 * shared headers, so a changed address shows after the plugin is registered again.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  privacyPolicy,
  termsWithReports,
  type DocumentBlock,
  type PolicyContact,
  type TermsBlock,
} from '@quorvia/contract';

import type { Services } from '../services.ts';

/**
 * One pass over the input, so the ampersand of an entity just written is not escaped again: a<b
 * becomes a&lt;b, not a&amp;lt;b.
 */
const escape = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The page's style element is inline, so without 'unsafe-inline' the policy would drop it.
 */
const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  // Public and the same for everyone: the store listings link here.
  'Cache-Control': 'public, max-age=300',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
};

function documentPage(title: string, blocks: ReadonlyArray<DocumentBlock | TermsBlock>): string {
  const body = blocks
    .map((block, index) => {
      const text = escape(block.text);
      // Only a heading that is the very first block becomes the h1; a document opening with a
      // paragraph has none.
      if (block.kind === 'heading') return index === 0 ? `<h1>${text}</h1>` : `<h2>${text}</h2>`;
      return block.kind === 'item' ? `<p class="item">${text}</p>` : `<p>${text}</p>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Quorvia</title>
<style>body{margin:0 auto;max-width:720px;padding:16px;font:16px/1.5 system-ui,sans-serif;color:#1f2328}h1{font-size:24px}h2{font-size:19px;margin-top:24px}p.item{margin-left:12px}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** The terms and the privacy policy as plain public pages, linkable from the store listings. */
export const documentRoutes: FastifyPluginAsync<{ services: Services }> = async (
  app,
  { services },
) => {
  const address = services.config.contactAddress;
  // An empty address counts as missing, like an unset one.
  const contact: PolicyContact = address ? { address } : { missing: true };
  const terms = documentPage('Terms of use', termsWithReports(contact));
  const privacy = documentPage('Privacy policy', privacyPolicy(contact));
  app.get('/terms', async (_request, reply) => reply.headers(HEADERS).send(terms));
  app.get('/privacy', async (_request, reply) => reply.headers(HEADERS).send(privacy));
};
