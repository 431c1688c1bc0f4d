/**
 * What the app and the directory service really send and keep about a user: one row per kind of
 * data, as the code does it. The privacy policy (in the app and at the service's /privacy) is
 * written from these rows, a test checks that it names each one, and the store checklist's data
 * answers come from the same rows.
 */
export type PrivacyFact = {
  /** The words the policy uses for it. */
  name: string;
  /** What it is and when it is sent. */
  what: string;
  /** Why, and how long it is kept. */
  use: string;
  /** Who receives it besides the operator. */
  sharedWith: string;
  /** App Store Connect's data type, and Google Play's Data safety type. */
  appStore: string;
  /**
   * Goes with appStore and tracking as the part of a row that privacyPolicy leaves out: the policy
   * prints only name, what, use and sharedWith. A change to this text therefore never shows in the
   * policy, and a change to the policy's words does not update this declaration, so both have to
   * be edited together when a kind of data changes.
   */
  playStore: string;
  /** Used to track the user across other companies' apps (App Store's sense). */
  tracking: boolean;
};

/**
 * The order of the rows is the order of the items in the policy. The texts are fitted into fixed
 * sentences there: name must not be empty, since its first letter is raised to a capital; what and
 * use are full sentences with their own full stop; sharedWith is a fragment without one, because
 * the policy puts "Shared with: " before it and a full stop after it. The row 'device id' so ends
 * in "Shared with: nobody." The type's readonly holds at compile time only and does not freeze the
 * array.
 */
export const PRIVACY_FACTS: readonly PrivacyFact[] = [
  {
    name: 'device id',
    what: 'An identifier of the app on your device. It is sent with every group you submit, when the app lists MY Groups, and when you delete one of your groups.',
    use: 'It marks which groups are yours, so that only your device sees them all in MY Groups and can delete them. It is kept with each group for as long as the group is kept, and never shown to other users.',
    sharedWith: 'nobody',
    appStore: 'Device ID (App Functionality; linked to you)',
    playStore: 'Device or other IDs (App functionality; collected)',
    tracking: false,
  },
  {
    name: 'push token',
    what: 'The address the notification service gives your device. It is sent with every group you submit.',
    use: 'The service uses it to tell you when a group of yours is approved, rejected or withdrawn. It is kept with the group and deleted with it.',
    sharedWith: 'Firebase Cloud Messaging (Google), which delivers the notifications',
    appStore: 'Device ID (App Functionality; linked to you)',
    playStore: 'Device or other IDs (App functionality; collected)',
    tracking: false,
  },
  {
    name: 'SIM country',
    what: 'The country code of your SIM card, when the device has one. It chooses the groups of your country in Trending and the categories, and is stored with a group you submit.',
    use: 'To show groups of your country. It is kept with each group for as long as the group is kept.',
    sharedWith: 'nobody',
    appStore: 'Coarse Location (App Functionality; not linked to you)',
    playStore: 'Approximate location (App functionality; collected)',
    tracking: false,
  },
  {
    name: 'submitted groups',
    what: 'The link, name, category and picture address of each group you submit.',
    use: 'They are published in the directory once a moderator approves them; they are public. They are kept until you delete the group, or until the operator rejects or withdraws it.',
    sharedWith: 'every user of the app and of the directory (once approved)',
    appStore: 'Other User Content (App Functionality; linked to you)',
    playStore: 'Other user-generated content (App functionality; collected)',
    tracking: false,
  },
  {
    name: 'view reports',
    what: 'When you open a group, the app reports a view of it; the service notes your network address with it.',
    use: 'So that one address counts one view per group per hour. The address is deleted after one hour; the views themselves are counted without it.',
    sharedWith: 'nobody',
    appStore: 'Product Interaction (App Functionality; not linked to you)',
    playStore: 'App interactions (App functionality; collected)',
    tracking: false,
  },
  {
    name: 'content reports',
    what: 'When you hide a group, the app sends one anonymous report of it; the service notes your network address with it.',
    use: 'So that the operator reviews groups that users find objectionable, and one address counts once. The address is kept only as a one-way fingerprint, and deleted after 30 days or when the operator has dealt with the reports.',
    sharedWith: 'nobody',
    appStore: 'Other User Content (App Functionality; not linked to you)',
    playStore: 'Other user-generated content (App functionality; collected)',
    tracking: false,
  },
  {
    name: 'Firebase Analytics events and identifiers',
    what: 'Firebase Analytics records how the app is used (app opens, screens, the session) with an app-instance identifier, only as far as your consent allows: until you agree, it keeps no identifier.',
    use: 'To understand how the app is used. Google keeps the events for the retention the operator sets in Firebase (at most 14 months).',
    sharedWith: 'Google (Firebase Analytics)',
    appStore: 'Product Interaction and Device ID (Analytics; not linked to you)',
    playStore: 'App interactions and Device or other IDs (Analytics; collected)',
    tracking: false,
  },
  {
    name: "AppLovin's advertising identifiers",
    what: "The ad SDK (AppLovin MAX) reads your device's advertising identifier (Android's advertising ID, Apple's IDFA once you allow tracking) and what ads you see and tap.",
    use: 'To show ads, personalised only if you agree in the consent form (and on iOS allow tracking). AppLovin and the ad networks it works with keep them under their own policies.',
    sharedWith: 'AppLovin and the ad networks it mediates',
    appStore: 'Device ID and Advertising Data (Third-Party Advertising; used for tracking)',
    playStore: 'Device or other IDs (Advertising or marketing; shared)',
    tracking: true,
  },
  {
    name: 'service logs',
    what: 'The directory service logs each request: its time, address, path and answer. Device ids and push tokens in a request are blanked out before it is logged.',
    use: 'To keep the service running and safe from abuse. Logs are kept for at most 30 days.',
    sharedWith: 'nobody',
    appStore: 'not collected for a listed purpose (diagnostics of the service)',
    playStore: 'not declared (security and fraud prevention)',
    tracking: false,
  },
];

/**
 * A document is a flat list of these blocks, with no nesting: what belongs together shows only in
 * the order, as when a fact's item is followed directly by its paragraph. The text is plain, and
 * kind is what tells the variants apart, since they are otherwise the same shape.
 */
export type DocumentBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'item'; text: string };

/** The operator's contact, where the policy has it; the app points at the public page for it. */
export type PolicyContact = { address: string } | { page: string } | { missing: true };

/**
 * Gives one full sentence for each form of contact, so that callers can append it or use it as a
 * paragraph of its own. The forms carry no common tag and are told apart by which key is present.
 */
function contactText(contact: PolicyContact): string {
  // The test is for the key, not its value: an empty address would still be taken here and leave a
  // gap in the sentence, so an operator without one has to be passed as missing. An object holding
  // both address and page also ends here, because this test comes first.
  if ('address' in contact) return `Write to the operator at ${contact.address}.`;
  // With address ruled out, this check narrows the type so that contact.page can be read below.
  if ('page' in contact) {
    // The sentence adds the full stop right after the page, so page is passed without one.
    return `The operator's contact address is on the public privacy policy page, ${contact.page}.`;
  }
  // Only the missing form is left at this point. Its value is never read; it exists so that a
  // caller has to say outright that there is no contact, and the reader still gets a sentence
  // instead of a blank.
  return 'The operator has not published a contact address yet.';
}

/** How the reporting of groups works: in the privacy policy and in the terms. */
export function reportsText(contact: PolicyContact): string {
  // The contact sentence comes last and brings its own full stop, so the result is one paragraph
  // without line breaks. The process told here is also described in the 'content reports' row of
  // PRIVACY_FACTS, and neither text is built from the other: a change in how reports work has to
  // be written in both.
  return `Hiding a group also reports it to the operator, anonymously and once per device. Groups that several users report are reviewed by a moderator; a group may be withdrawn from the directory at once while it waits for review, and its owner sees why in MY Groups. To report anything else, or to ask about a report, contact the operator. ${contactText(contact)}`;
}

/** The privacy policy, in blocks, from the facts above. */
export function privacyPolicy(contact: PolicyContact): DocumentBlock[] {
  // Builds a new array on each call. flatMap turns each fact into two neighbouring blocks on the
  // same level as the headings: nine facts give 18 blocks, and with the 13 fixed ones the policy
  // has 31. For 'push token' the item starts "Push token: The address", and the paragraph after it
  // ends with who receives it. Only "What is collected" follows the facts by itself; the sections
  // on choices and deletion are fixed text and need a look whenever a row changes. The contact
  // sentence appears twice, at the end of Reports and under Contact.
  return [
    { kind: 'heading', text: 'Privacy policy' },
    {
      kind: 'paragraph',
      text: 'Quorvia is a directory of public Telegram groups and channels. It has no accounts: it does not ask for your name, e-mail address or telephone number. This policy says what the app and its directory service send and keep, why, for how long, and who else receives it.',
    },
    { kind: 'heading', text: 'What is collected' },
    ...PRIVACY_FACTS.flatMap((fact): DocumentBlock[] => [
      { kind: 'item', text: `${fact.name[0]!.toUpperCase()}${fact.name.slice(1)}: ${fact.what}` },
      {
        kind: 'paragraph',
        text: `${fact.use} Shared with: ${fact.sharedWith}.`,
      },
    ]),
    { kind: 'heading', text: 'Your choices' },
    {
      kind: 'paragraph',
      text: 'Where the law asks for it, the app asks for your consent to personalised ads and analytics before either uses your data, and on iOS whether ads may track you. You can change your answer at any time under "Privacy choices" on the terms screen, opened from the home screen. You can switch off notifications and reset your advertising identifier in your device settings.',
    },
    { kind: 'heading', text: 'Deleting your data' },
    {
      kind: 'paragraph',
      text: 'Delete a group you submitted from MY Groups: the group, its device id, push token and country are deleted from the directory at once. Uninstalling the app deletes the hidden groups and other settings kept on the device. For anything else, ask the operator.',
    },
    { kind: 'heading', text: 'Reports' },
    { kind: 'paragraph', text: reportsText(contact) },
    { kind: 'heading', text: 'Age' },
    {
      kind: 'paragraph',
      text: 'The app is for people of 18 years or older, and is not directed at children.',
    },
    { kind: 'heading', text: 'Contact' },
    { kind: 'paragraph', text: contactText(contact) },
  ];
}
