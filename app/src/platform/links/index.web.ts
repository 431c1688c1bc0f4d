import type { LinkOpener } from './types';

export type { LinkOpener } from './types';

// A browser opens every link in a new window; a blocked pop-up counts as a failure.
export const links = {
  canOpen: async () => true,
  async open(url) {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies LinkOpener;
