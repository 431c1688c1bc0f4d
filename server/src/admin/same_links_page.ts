import { GROUP_STATUS } from '@quorvia/contract';

import type { GroupRow } from '../db/groups_repository.ts';
import type { LinkCheck } from '../db/link_checks_repository.ts';

import { type CardContext, groupCard, page, type Viewer } from './console_pages.ts';
import { html } from './html.ts';

export const SAME_LINKS = '/admin/same-links';

/** The sets the page shows at once; rejecting all but one of a set takes it off. */
export const SAME_LINK_SETS = 50;

/**
 * Groups listed more than once under spellings of one link, from before links were compared in
 * one form: each set with every group in it, for the operator to keep one and reject the rest.
 */
export function sameLinksPage(
  sets: GroupRow[][],
  checks: Map<number, LinkCheck>,
  viewer: Viewer,
  context: CardContext,
): string {
  const open = sets.filter(
    (set) => set.filter((group) => group.status !== GROUP_STATUS.rejected).length > 1,
  );
  const sections = open.map(
    (set) =>
      html`<section aria-label="Listed ${String(set.length)} times: ${set[0].link_key ?? ''}">
        <h2>${set[0].link_key ?? ''}</h2>
        ${set.map((group) => groupCard(group, context, checks.get(group.time), SAME_LINKS))}
      </section>`,
  );
  return page(
    'Same links',
    html`<h1>Same links</h1>
      <p class="muted">
        Groups listed more than once under spellings of the same link. Keep one of each and reject
        the others.
      </p>
      ${sections.length ? sections : html`<p class="muted">No link is listed twice.</p>`}`,
    viewer,
  );
}
