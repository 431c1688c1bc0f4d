/*
 * Builds the HTML of the operator's settings page from values handed in; it reads and stores
 * nothing itself. The key lists from the contract drive the form: they set which fieldset a key
 * appears in and which kind of input it gets, while a local table supplies the label and hint. Two
 * forms post separately, one for the ad and promotion settings and one for the preset rejection
 * reasons. Stored keys that the service does not know are listed read-only at the end.
 */
import {
  AD_COUNTER_KEYS,
  AD_SWITCH_KEYS,
  PROMOTION_KEYS,
  SWITCH_ON,
  type ListSettingKey,
  type ListSettings,
} from '@quorvia/contract';

import { notice, page, type Viewer } from './console_pages.ts';
import { Html, html, scrollable } from './html.ts';
import { MAX_PROMOTION_LINK, MAX_PROMOTION_TEXT, PROMOTION_LINKS } from './moderation.ts';

/** The most preset rejection reasons, and the longest; a reason is as long as a typed one. */
export const MAX_PRESET_REASONS = 50;
export const MAX_PRESET_REASON_LENGTH = 500;

/** What each setting is called on the page and what it does in the app, in one line. */
const MEANINGS: Record<ListSettingKey, [label: string, meaning: string]> = {
  fbshowbanner: [
    'Banner ads',
    'On: banner ads show in the app and the promotion strip is hidden. Off: the promotion strip shows instead.',
  ],
  fbshowninter: [
    'Interstitial ads',
    'On: a full-screen ad shows now and then when a group is joined.',
  ],
  fbshownative: ['Category feed ad', 'On: the category feed shows an ad box above its groups.'],
  showbanner: ['Legacy banner switch', 'Sent to the app, which no longer reads it.'],
  showninter: ['Legacy interstitial switch', 'Sent to the app, which no longer reads it.'],
  shownative: ['Legacy native-ad switch', 'Sent to the app, which no longer reads it.'],
  showadmobads: ['Legacy AdMob switch', 'Sent to the app, which no longer reads it.'],
  adcount: [
    'Joins per interstitial',
    'One interstitial for every this many joins, while interstitial ads are on (0 to 9999).',
  ],
  nativecount: [
    'Legacy native-ad counter',
    'Sent to the app, which no longer reads it (0 to 9999).',
  ],
  intercount: [
    'Legacy interstitial counter',
    'Sent to the app, which no longer reads it (0 to 9999).',
  ],
  buttonname: ["Promotion button's caption", "The text on the promotion strip's button."],
  name: ["Promotion's title", "The strip's title, in bold."],
  description: ["Promotion's text", 'The line under the title.'],
  link: ["Promotion's link", 'An http(s) address the button opens; empty for none.'],
  image: [
    "Promotion's picture",
    'An http(s) address of the picture the strip shows; empty for none.',
  ],
};

/** The switches of the form, so that the server reads a switch left off as "no". */
export const SWITCHES_FIELD = '_switches';

/**
 * Renders one setting as a labelled input, choosing the kind by the list that holds the key: a
 * checkbox for a switch, a number for a counter, otherwise a url or text input. The key serves as
 * both id and form name, so a key may be drawn only once on the page. The hint's id is built from
 * the key too, and aria-describedby on each input has to match it.
 */
function field(key: ListSettingKey, value: string) {
  const [label, meaning] = MEANINGS[key];
  const hint = html`<span id="${key}-meaning" class="muted">${meaning}</span>`;
  // The cast widens the list to plain strings, because includes on the narrow type would refuse a
  // key from outside that list. A value other than exactly SWITCH_ON leaves the box unchecked, so
  // the next save submits that switch as off.
  if ((AD_SWITCH_KEYS as readonly string[]).includes(key)) {
    return html`<div class="setting switch">
      <input
        type="checkbox"
        role="switch"
        id="${key}"
        name="${key}"
        value="${SWITCH_ON}"
        ${value === SWITCH_ON ? new Html('checked') : ''}
        aria-describedby="${key}-meaning"
      />
      <label for="${key}">${label} <code>${key}</code></label>
      ${hint}
    </div>`;
  }
  // The bounds 0 and 9999 are also written out in the counters' hints in MEANINGS, so change them
  // together. For the remaining keys, membership of PROMOTION_LINKS decides both the input type
  // and which maximum length applies.
  const input = (AD_COUNTER_KEYS as readonly string[]).includes(key)
    ? html`<input
        type="number"
        id="${key}"
        name="${key}"
        value="${value}"
        min="0"
        max="9999"
        step="1"
        inputmode="numeric"
        aria-describedby="${key}-meaning"
      />`
    : html`<input
        type="${(PROMOTION_LINKS as readonly string[]).includes(key) ? 'url' : 'text'}"
        id="${key}"
        name="${key}"
        value="${value}"
        maxlength="${String((PROMOTION_LINKS as readonly string[]).includes(key) ? MAX_PROMOTION_LINK : MAX_PROMOTION_TEXT)}"
        style="width:100%"
        aria-describedby="${key}-meaning"
      />`;
  return html`<div class="setting">
    <label for="${key}">${label} <code>${key}</code></label
    >${input}<br />${hint}
  </div>`;
}

/**
 * The order here is the order of the fieldsets on the page. A key found in none of these lists
 * gets no field, even though MEANINGS must have an entry for it to compile.
 */
const GROUPS: Array<[string, readonly ListSettingKey[]]> = [
  ['Ad switches', AD_SWITCH_KEYS],
  ['Ad counters', AD_COUNTER_KEYS],
  ['Promotion strip', PROMOTION_KEYS],
];

/**
 * The message and the error are separate notices, and either may be undefined. Presets fill the
 * textarea one per line, so a reason containing a line break would come back as two.
 */
export function settingsPage(
  settings: ListSettings,
  viewer: Viewer,
  message: string | undefined,
  error: string | undefined,
  extras: { presets: string[]; unknown: Array<{ key: string; value: string }> },
): string {
  const sections = GROUPS.map(
    ([title, keys]) =>
      html`<fieldset class="panel">
        <legend>${title}</legend>
        ${keys.map((key) => field(key, settings[key]))}
      </fieldset>`,
  );
  // With no unknown keys this is an empty string, so the heading and table vanish altogether.
  const unknown =
    extras.unknown.length > 0
      ? html`<section class="panel">
          <h2>Kept, not used</h2>
          <p class="muted">
            Stored settings this version does not know: kept as they are, sent to nobody.
          </p>
          ${scrollable(
            'Settings this version does not know',
            html`<table>
              <thead>
                <tr>
                  <th scope="col" class="text">Key</th>
                  <th scope="col" class="text">Value</th>
                </tr>
              </thead>
              <tbody>
                ${extras.unknown.map(
                  ({ key, value }) =>
                    html`<tr>
                      <td class="text"><code>${key}</code></td>
                      <td class="text">${value}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`,
          )}
        </section>`
      : '';
  // Browsers leave an unchecked box out of a post, so the hidden field names the switches the form
  // offered, joined by commas: a key named there but not sent itself was left off. Each form
  // carries its own _csrf field, since a post holds only the fields of the form submitted. The
  // presets start at the left edge because spaces inside a textarea are part of its text, whereas
  // HTML drops a single line break right after the opening tag.
  return page(
    'Settings',
    html`<h1>Ads and promotion</h1>
      ${notice(message)}${notice(error, 'error')}
      <p class="muted">
        What every list answer tells the app; a change reaches the app with its next list.
      </p>
      <form method="post" action="/admin/settings">
        <input type="hidden" name="_csrf" value="${viewer.csrf}" /><input
          type="hidden"
          name="${SWITCHES_FIELD}"
          value="${AD_SWITCH_KEYS.join(',')}"
        />${sections}
        <p><button>Save</button></p>
      </form>
      <section class="panel">
        <h2>Preset rejection reasons</h2>
        <form method="post" action="/admin/settings/reasons">
          <input type="hidden" name="_csrf" value="${viewer.csrf}" />
          <label for="reasons"
            >One per line, offered beside the free text on every reject form</label
          ><textarea id="reasons" name="reasons" style="min-height:120px">
${extras.presets.join('\n')}</textarea>
          <p><button>Save the reasons</button></p>
        </form>
      </section>
      ${unknown}`,
    viewer,
  );
}
