/** Text placed into HTML, escaped. */
const escape = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** An HTML fragment: interpolated values are escaped unless they are fragments themselves. */
export class Html {
  constructor(readonly text: string) {}
}
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((value, index) => {
    const parts = Array.isArray(value) ? value : [value];
    out += parts
      .map((part) => (part instanceof Html ? part.text : escape(String(part ?? ''))))
      .join('');
    out += strings[index + 1];
  });
  return new Html(out);
}

/**
 * A table that may be wider than a phone's screen scrolls by itself, not the page; it takes the
 * focus, so that the keyboard can scroll it too.
 */
export const scrollable = (label: string, table: Html) =>
  html`<div class="scroll" role="region" aria-label="${label}" tabindex="0">${table}</div>`;
