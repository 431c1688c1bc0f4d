/*
 * Renders the terms screen in its two modes, chosen by showAcceptance, and checks the first-run
 * gate, the links under the read-only terms, the layout and the wording of the documents. Most
 * tests work through what a user can find on the screen. The platform behind it is a fake, so they
 * can also read what was stored and which platform calls were journalled.
 */
import { PRIVACY_FACTS } from '@quorvia/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createFakePlatform } from './platform/testing/fake_platform';
import { captureLog } from './testing/console_log';
import { PrivacyView } from './privacy';
import { TERMS_DOCUMENT } from './terms_document';
import { renderScreen } from './testing/render';

// The app logs as it works; these tests do not read it.
captureLog();

/** The terms opened from home ask the consent platform whether it has choices; it answers at once. */
const choicesChecked = () => act(() => new Promise((resolve) => setImmediate(resolve)));

/**
 * Both texts find a check box by its accessible name, so they must follow the labels in
 * PrivacyView when those change.
 */
const CONTENT = 'I understand that sharing of inappropriate content will not be tolerated.';
const AGE = "I confirm tha i'm 18 years old or above. ";

test('a first run: Get Started does nothing until both boxes are ticked, then opens home', async () => {
  const { platform, appState } = renderScreen('Privacy', PrivacyView, { showAcceptance: true });
  // The id arrives after the first render, from an effect; waiting for it lets that work settle
  // before the presses begin.
  await waitFor(() => expect(appState.deviceId).toBe('device-1'));
  expect(screen.queryByLabelText('Back')).toBeNull();

  fireEvent.press(screen.getByRole('checkbox', { name: CONTENT }));
  fireEvent.press(screen.getByLabelText('Get Started'));
  // Ticks the age box, and the next press unticks the content box. The first "Get Started" was
  // pressed with content alone, the second with age alone, so each box is shown to be required.
  fireEvent.press(screen.getByRole('checkbox', { name: AGE }));
  fireEvent.press(screen.getByRole('checkbox', { name: CONTENT }));
  fireEvent.press(screen.getByLabelText('Get Started'));
  // Undefined means that nothing was ever stored, which differs from the false that acceptance
  // leaves.
  expect(platform.services.store.read('privacy')).toBeUndefined();
  expect(screen.getByText('Get Started')).toBeTruthy();

  fireEvent.press(screen.getByRole('checkbox', { name: CONTENT }));
  fireEvent.press(screen.getByLabelText('Get Started'));
  // Accepted terms are stored as false under this key.
  expect(platform.services.store.read('privacy')).toBe(false);
  expect(await screen.findByRole('tab', { name: 'Trending' })).toBeTruthy();
  expect(screen.queryByText('Get Started')).toBeNull();
  // The read above is answered by the store at once, while the storage is written later, and as
  // text. Without this wait the entry might not be there yet.
  await platform.services.store.persisted();
  expect(platform.storage.entries.get('privacy')).toBe('false');
});

test('from the home screen: the document only, with a back arrow', async () => {
  const { platform } = renderScreen('Privacy', PrivacyView, { showAcceptance: false });
  await choicesChecked();
  expect(screen.getByText("Here there's no place for:")).toBeTruthy();
  expect(screen.getByText('Illegal activities')).toBeTruthy();
  expect(screen.queryByRole('checkbox')).toBeNull();
  expect(screen.queryByText('Get Started')).toBeNull();
  expect(screen.getByLabelText('Back')).toBeTruthy();
  expect(platform.services.store.read('privacy')).toBeUndefined();
});

test('a first run keeps Get Started above the system navigation bar', () => {
  const insets = jest.mocked(useSafeAreaInsets);
  const withoutInsets = insets.getMockImplementation();
  // With a bottom inset of 48 the panel should have a padding of 10 + 48 = 58.
  insets.mockImplementation(() => ({ top: 24, bottom: 48, left: 0, right: 0 }));
  try {
    renderScreen('Privacy', PrivacyView, { showAcceptance: true });
    const bottomPaddings: number[] = [];
    // The padding sits on the panel and not on the button, so the walk goes up through all the
    // button's ancestors and collects each numeric bottom padding.
    for (let node = screen.getByLabelText('Get Started').parent; node; node = node.parent) {
      const padding = StyleSheet.flatten(node.props.style)?.paddingBottom;
      if (typeof padding === 'number') bottomPaddings.push(padding);
    }
    // The leading 0 gives a plain failed comparison when no padding was found, where Math.max of
    // nothing would be -Infinity.
    expect(Math.max(0, ...bottomPaddings)).toBeGreaterThanOrEqual(48);
  } finally {
    // The mock is shared by the tests of this file, so it is put back even when the check fails;
    // later screens would otherwise keep the inset of 48.
    insets.mockImplementation(withoutInsets);
  }
});

test('the terms document: its headings in order, about 6,600 characters in all', () => {
  const headings = TERMS_DOCUMENT.filter((block) => block.kind === 'heading');
  expect(headings.map((heading) => [heading.text, heading.size, heading.bold])).toEqual([
    ["Here there's no place for:", 'large', true],
    ['Harassment', 'medium', true],
    ['Spam', 'medium', true],
    ['Illegal activities', 'medium', false],
    ['1. Please respect other users. While using our app, It is forbidden to:', 'medium', true],
    ['2. Vulgar or adult behavior in the chat is unacceptable.', 'medium', true],
    [
      '3. Users of this app would like to see who they are talking to. Using irrelevant images or pre-recorded videos instead of showing yourself is forbidden:',
      'medium',
      true,
    ],
    ['4. All forms of spam are forbidden from the chat. You may not, at any time:', 'medium', true],
    ['5. Should another user violate the Chat Rules in your presence, you may:', 'medium', true],
  ]);
  // Gives the first two characters of the blocks that follow a heading, enough to see the
  // numbering or the bullet. The heading must match exactly: for an unknown one findIndex gives
  // -1, and the slice would start at the first block.
  const items = (from: string, count: number) => {
    const start = TERMS_DOCUMENT.findIndex((block) => block.text === from) + 1;
    return TERMS_DOCUMENT.slice(start, start + count).map((block) => block.text.slice(0, 2));
  };
  expect(items('Illegal activities', 5)).toEqual(['1-', '2-', '3-', '4-', '5-']);
  expect(
    items('2. Vulgar or adult behavior in the chat is unacceptable.', 8).map(
      (start) => start === '• ',
    ),
  ).toEqual([true, true, true, true, false, true, true, true]);
  // Bounds rather than an exact length: small edits to the wording pass, a lost or doubled section
  // does not.
  const length = TERMS_DOCUMENT.reduce((total, block) => total + block.text.length, 0);
  expect(length).toBeGreaterThan(6000);
  expect(length).toBeLessThan(7200);
});

// The same policy is reached in two ways: a link inside the agreement sentence, and a button below
// the read-only terms, so role and name differ by row.
test.each([
  ['the first-run panel', true, 'link', 'privacy policy'],
  ['the terms opened from home', false, 'button', 'Privacy policy'],
] as const)(
  'the privacy policy opens from %s, and goes back',
  async (_from, showAcceptance, role, name) => {
    renderScreen('Privacy', PrivacyView, { showAcceptance });
    fireEvent.press(screen.getByRole(role, { name }));
    expect(await screen.findByRole('header', { name: 'Privacy policy' })).toBeTruthy();
    expect(screen.getByText(/^Device id: /)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText("Here there's no place for:")).toBeTruthy();
  },
);

test('"Privacy choices" reopens the consent form, on the terms opened from home only', async () => {
  const { platform } = renderScreen('Privacy', PrivacyView, { showAcceptance: false });
  // The button is drawn only after the consent platform has answered, so it has to be waited for.
  fireEvent.press(await screen.findByRole('button', { name: 'Privacy choices' }));
  await waitFor(() =>
    expect(platform.journal.slice(-2)).toEqual([
      'consent.showForExistingUser',
      'analytics.setConsent analytics true, ads true',
    ]),
  );
  screen.unmount();
  renderScreen('Privacy', PrivacyView, { showAcceptance: true });
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Privacy choices' })).toBeNull());
});

test('without a consent platform there is no "Privacy choices"', async () => {
  const platform = createFakePlatform();
  // Set before the render, because the screen asks for the choices as soon as it mounts.
  platform.consent.hasSupportedCmp = false;
  renderScreen('Privacy', PrivacyView, { showAcceptance: false }, { platform });
  // The button is missing until the answer comes, so its absence proves something only after this
  // wait.
  await choicesChecked();
  expect(screen.getByRole('button', { name: 'Privacy policy' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Privacy choices' })).toBeNull();
});

test('the privacy policy names every row of the facts table, with what it is and its use', async () => {
  renderScreen('Privacy', PrivacyView, { showAcceptance: false });
  fireEvent.press(screen.getByRole('button', { name: 'Privacy policy' }));
  await screen.findByRole('header', { name: 'Privacy policy' });
  for (const fact of PRIVACY_FACTS) {
    // Builds the line as the policy shows it, with the first letter raised: the name "abc" with
    // the description "x" gives "Abc: x".
    const named = `${fact.name[0]!.toUpperCase()}${fact.name.slice(1)}: ${fact.what}`;
    expect(screen.getByText(named)).toBeTruthy();
    expect(screen.getByText(`${fact.use} Shared with: ${fact.sharedWith}.`)).toBeTruthy();
  }
});
