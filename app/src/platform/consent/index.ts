import { Platform } from 'react-native';
import AppLovinMAX, { CMPErrorCode, Privacy } from 'react-native-applovin-max';

import type { AdSdkConfiguration } from '../ads/types';

import { answerFrom, type ConsentFlow } from './types';

export type { ConsentAnswer, ConsentDocuments, ConsentFlow } from './types';

/** The configuration of this run's initialisation: the region does not change with a new answer. */
let lastConfiguration: AdSdkConfiguration | null = null;

async function readAnswer(configuration: AdSdkConfiguration | null) {
  lastConfiguration = configuration;
  return answerFrom(configuration, await Privacy.hasUserConsent());
}

// The flow asks App Tracking Transparency's question on iOS; Android's advertising id needs none.
export const consent = {
  asksTracking: Platform.OS === 'ios',
  enableFlow({ privacyPolicyUrl, termsOfServiceUrl }) {
    AppLovinMAX.setPrivacyPolicyUrl(privacyPolicyUrl);
    AppLovinMAX.setTermsOfServiceUrl(termsOfServiceUrl);
    AppLovinMAX.setTermsAndPrivacyPolicyFlowEnabled(true);
  },
  readAnswer,
  hasSupportedCmp: () => AppLovinMAX.hasSupportedCmp(),
  async showForExistingUser() {
    const error = await AppLovinMAX.showCmpForExistingUser();
    // A user outside the form's regions has nothing to change: the answer stands.
    if (error && error.code !== CMPErrorCode.FORM_NOT_REQUIRED) {
      throw new Error(`The consent form could not be shown: ${error.message}`);
    }
    return readAnswer(lastConfiguration);
  },
} satisfies ConsentFlow;
