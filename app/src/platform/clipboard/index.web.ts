import type { ClipboardService } from './types';

export type { ClipboardService } from './types';

/** Pages outside a secure context have no Clipboard API: a selected text area is copied instead. */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy');
  } finally {
    area.remove();
  }
}

// The page's own Clipboard API.
export const clipboard = {
  async setText(text) {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
    } else {
      copyBySelection(text);
    }
  },
} satisfies ClipboardService;
