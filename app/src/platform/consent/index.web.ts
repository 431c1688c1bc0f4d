import { devAdLog, devConsentFlow } from '../ads/dev_ad_network';

import { type ConsentAnswer, type ConsentFlow } from './types';

export type { ConsentAnswer, ConsentDocuments, ConsentFlow } from './types';

// A browser is outside every consent platform's regions: the test ad network records the flow
// in its log, in order, and answers that no consent is required.
const NOT_REQUIRED: ConsentAnswer = { analytics: true, ads: true };

export const consent = {
  asksTracking: false,
  enableFlow({ privacyPolicyUrl, termsOfServiceUrl }) {
    devConsentFlow.enabled = true;
    devAdLog(
      `consent flow enabled: terms ${termsOfServiceUrl}, privacy policy ${privacyPolicyUrl}`,
    );
  },
  async readAnswer() {
    devAdLog('consent answer: not required');
    return NOT_REQUIRED;
  },
  hasSupportedCmp: async () => true,
  async showForExistingUser() {
    devAdLog('consent form shown again: not required');
    return NOT_REQUIRED;
  },
} satisfies ConsentFlow;
