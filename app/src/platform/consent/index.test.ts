/*
 * Tests how consent is asked for and turned into what analytics and ads may do, with the SDK
 * mocked. `answerFrom` is tested directly as a pure rule over region, tracking answer and consent.
 * The other tests go through the flow object, which gets its facts from the mocked SDK and keeps
 * the region between calls.
 */
import AppLovinMAX, { Privacy } from 'react-native-applovin-max';

import type { AdSdkConfiguration } from '../ads/types';

import { consent as nativeTwin } from './index';
import { answerFrom, NOTHING_ALLOWED, type ConsentFlow } from './types';

// By default a consent platform is supported, its form closes without an error and the user has
// not consented. Tests override single answers where they need another.
jest.mock('react-native-applovin-max', () => ({
  __esModule: true,
  default: {
    setTermsAndPrivacyPolicyFlowEnabled: jest.fn(),
    setPrivacyPolicyUrl: jest.fn(),
    setTermsOfServiceUrl: jest.fn(),
    hasSupportedCmp: jest.fn(async () => true),
    showCmpForExistingUser: jest.fn(async () => null),
  },
  CMPErrorCode: {
    UNSPECIFIED: -1,
    INTEGRATION_ERROR: 1,
    FORM_UNAVAILABLE: 2,
    FORM_NOT_REQUIRED: 3,
  },
  Privacy: { hasUserConsent: jest.fn(async () => false) },
}));

// Typed as the contract, as the app sees it (the browser twin takes the same calls).
const consent: ConsentFlow = nativeTwin;
const sdk = jest.mocked(AppLovinMAX);
const privacy = jest.mocked(Privacy);

/**
 * Only region and tracking vary, as the country and test mode play no part in the expected
 * answers.
 */
const configuration = (
  consentGeography: AdSdkConfiguration['consentGeography'],
  trackingAllowed: boolean | null = null,
): AdSdkConfiguration => ({
  countryCode: 'de',
  isTestModeEnabled: false,
  consentGeography,
  trackingAllowed,
});

// Clears the recorded calls but keeps the implementations, so the mock's default answers survive
// and call counts start from zero.
beforeEach(() => jest.clearAllMocks());

test('the flow is switched on with both documents, the switch last', () => {
  // One list shared by the three mocks records their order relative to each other, which separate
  // call records would not show directly.
  const calls: string[] = [];
  sdk.setPrivacyPolicyUrl.mockImplementation((url) => void calls.push(`privacy ${url}`));
  sdk.setTermsOfServiceUrl.mockImplementation((url) => void calls.push(`terms ${url}`));
  sdk.setTermsAndPrivacyPolicyFlowEnabled.mockImplementation((on) => void calls.push(`flow ${on}`));
  consent.enableFlow({
    privacyPolicyUrl: 'https://dir.quorvia.app/privacy',
    termsOfServiceUrl: 'https://dir.quorvia.app/terms',
  });
  expect(calls).toEqual([
    'privacy https://dir.quorvia.app/privacy',
    'terms https://dir.quorvia.app/terms',
    'flow true',
  ]);
});

// Consent counts only in a GDPR region: `other` with consent false still allows analytics. There
// the ads follow the tracking answer, where null allows them and only false denies them. Without a
// known region nothing is allowed, even with consent true.
test.each([
  ['no configuration', null, true, NOTHING_ALLOWED],
  ['an unknown region', configuration('unknown'), true, NOTHING_ALLOWED],
  ['a GDPR region, consent given', configuration('gdpr'), true, { analytics: true, ads: true }],
  ['a GDPR region, no consent', configuration('gdpr'), false, NOTHING_ALLOWED],
  // Outside the GDPR no form is shown; the tracking answer still binds the ads on iOS.
  ['elsewhere on Android', configuration('other'), false, { analytics: true, ads: true }],
  [
    'elsewhere, tracking allowed',
    configuration('other', true),
    false,
    { analytics: true, ads: true },
  ],
  [
    'elsewhere, tracking refused',
    configuration('other', false),
    false,
    { analytics: true, ads: false },
  ],
])('with %s the answer allows %p', (_what, given, consented, allowed) => {
  expect(answerFrom(given, consented)).toEqual(allowed);
});

test("the answer is read from the consent platform's word", async () => {
  // Overrides the default of false for one call, so the grant expected below can only come from
  // this answer.
  privacy.hasUserConsent.mockResolvedValueOnce(true);
  expect(await consent.readAnswer(configuration('gdpr'))).toEqual({ analytics: true, ads: true });
});

test('reopening the form reads the new answer for the same region', async () => {
  // `showForExistingUser` takes no configuration, so the region has to be supplied by this earlier
  // read.
  await consent.readAnswer(configuration('gdpr'));
  privacy.hasUserConsent.mockResolvedValueOnce(false);
  expect(await consent.showForExistingUser()).toEqual(NOTHING_ALLOWED);
  expect(sdk.showCmpForExistingUser).toHaveBeenCalledTimes(1);
});

// The last column is the expected failure message, or null where the call should succeed. Codes 3
// and 2 are the mock's `FORM_NOT_REQUIRED` and `FORM_UNAVAILABLE`.
test.each([
  ['a form not required keeps the answer', { code: 3, message: 'not required' }, null],
  ['a form that cannot show fails', { code: 2, message: 'unavailable' }, 'unavailable'],
])('%s', async (_what, error, failure) => {
  // The SDK reports a form error by resolving with it, not by rejecting; the flow has to turn code
  // 2 into a rejection itself.
  sdk.showCmpForExistingUser.mockResolvedValueOnce(error as never);
  // Not awaited here, so that either branch can assert on how the promise settles.
  const shown = consent.showForExistingUser();
  if (failure) await expect(shown).rejects.toThrow(failure);
  else await expect(shown).resolves.toBeDefined();
});
