import type { AdSdkConfiguration } from '../ads/types';

/** The app's public documents, which the consent flow shows beside its questions. */
export type ConsentDocuments = { privacyPolicyUrl: string; termsOfServiceUrl: string };

/** What the user's answer allows. Nothing is allowed until an answer says so. */
export type ConsentAnswer = { analytics: boolean; ads: boolean };

export const NOTHING_ALLOWED: ConsentAnswer = { analytics: false, ads: false };

/**
 * The ad SDK's terms-and-privacy flow: switched on before the SDK initialises, it then runs as
 * part of the initialisation (Google's consent form where the law asks for one, the system's
 * tracking question on iOS).
 */
export interface ConsentFlow {
  /** Whether the flow puts the system's tracking question itself: the app then must not. */
  readonly asksTracking: boolean;
  /** Before the ad SDK's initialisation. */
  enableFlow(documents: ConsentDocuments): void;
  /** After the initialisation: what the answer given allows. */
  readAnswer(configuration: AdSdkConfiguration | null): Promise<ConsentAnswer>;
  /** Whether a consent platform is there to reopen. */
  hasSupportedCmp(): Promise<boolean>;
  /** Shows the consent form again; resolves with the new answer. */
  showForExistingUser(): Promise<ConsentAnswer>;
}

/**
 * Reads an answer from what the SDK reports. In a GDPR region only the consent platform's yes
 * allows anything; elsewhere no consent is asked, so analytics may run, and ads may use the
 * advertising id unless the user refused tracking. An unknown region allows nothing.
 */
export function answerFrom(
  configuration: AdSdkConfiguration | null,
  userConsented: boolean,
): ConsentAnswer {
  switch (configuration?.consentGeography) {
    case 'gdpr':
      return { analytics: userConsented, ads: userConsented };
    case 'other':
      return { analytics: true, ads: configuration.trackingAllowed !== false };
    default:
      return NOTHING_ALLOWED;
  }
}
