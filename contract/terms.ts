/*
 * Builds the terms of use as a flat list of typed blocks that carry no markup, so the same wording
 * can be drawn in more than one place. The wording is constant data made when the module loads;
 * just the closing section on reports depends on a value from outside, the policy contact. The
 * complete text comes from termsWithReports, which puts that section after the constant blocks,
 * while TERMS_DOCUMENT by itself ends before it. The section's wording is made by reportsText in
 * the privacy module, so a change there changes the terms too. Structure rests on order alone: a
 * block belongs to the nearest heading before it.
 */
import { reportsText, type PolicyContact } from './privacy.ts';

/**
 * The terms of use, held by the app and served by the directory service at /terms. Blocks in
 * order: headings (the opening one "large", the others "medium"), paragraphs, and items that
 * begin with their own bullet or number.
 */
export type TermsBlock =
  | { kind: 'heading'; size: 'large' | 'medium'; text: string; bold: boolean }
  | { kind: 'paragraph'; text: string }
  | { kind: 'item'; text: string };

/**
 * Used twice below: at the start of the Harassment paragraph, where further sentences follow it,
 * and as a whole paragraph in section 5. An edit therefore changes both places, and the wording
 * has to read well alone and in front of "This applies to everything you share through this app".
 * It has to end with a full stop and no space, since the template adds the one space before the
 * next sentence. The constant must stand above TERMS_DOCUMENT: that array is evaluated as the
 * module loads, and reading a const before its declaration has run throws a ReferenceError.
 */
const HARMFUL_CONTENT =
  'It is not allowed to publish or send messages, videos or photos with harmful content of any kind: content that is threatening, harassing, intimidating, misleading, false, defamatory, libellous, insulting, racist, discriminating, hateful, vulgar, violent, obscene, pornographic, sexually explicit, abusive, invasive of another person’s privacy, encouraging self-harm or crime, or in any other way offensive or objectionable.';

/**
 * The numbers and bullets are part of the text and nothing computes them, so adding, removing or
 * moving a block can mean renumbering by hand: the items under "Illegal activities" run from 1- to
 * 5-, and the later headings run from 1. to 5. on their own. Some wording also leans on the order,
 * such as the spam item that refers to "the ways described above", and headings that end in a
 * colon and run on into the next block. The bold flag is set per heading, not derived from the
 * size: "Illegal activities" is medium and not bold, while the other medium headings are bold.
 */
export const TERMS_DOCUMENT: TermsBlock[] = [
  { kind: 'heading', size: 'large', bold: true, text: "Here there's no place for:" },
  { kind: 'heading', size: 'medium', bold: true, text: 'Harassment' },
  {
    kind: 'paragraph',
    text: `${HARMFUL_CONTENT} This applies to everything you share through this app: the names and pictures of the groups you add, the links you publish, and every message, video or photo you send to other users. Do not follow other users from group to group, do not keep writing to someone who has asked you to stop, and do not share other people’s messages, pictures or personal details to make fun of them or to put pressure on them.`,
  },
  { kind: 'heading', size: 'medium', bold: true, text: 'Spam' },
  {
    kind: 'paragraph',
    text: 'Spam of any kind is not allowed. You may not recruit votes, likes or members, send unsolicited commercial messages, advertising or chain letters, flood a conversation with the same message, picture or link again and again, or post excessively long texts that keep other users from talking to each other. Adding the same group many times, or adding groups whose only purpose is advertising, counts as spam too.',
  },
  { kind: 'heading', size: 'medium', bold: false, text: 'Illegal activities' },
  {
    kind: 'item',
    text: '1- Sharing content whose rights you do not hold, such as pictures, videos, music, films, books or texts made by others, or links to copies of them. You alone are responsible for everything you share and for the groups you add; this app is not liable for it in any way, and content reported by its owners is removed.',
  },
  {
    kind: 'item',
    text: '2- Making racist, sexist or hateful remarks, or sharing racist, sexist or hateful videos or photos, about any person or any group of people, for their origin, religion, gender, sexual orientation, age or disability.',
  },
  {
    kind: 'item',
    text: '3- Trying to hack, take over or use another person’s account, or asking other users for their passwords or login codes. This is a crime in most countries and can be punished with prison and heavy fines.',
  },
  {
    kind: 'item',
    text: '4- Offering, asking for or advertising prostitution or escort services, or groups that offer them.',
  },
  {
    kind: 'item',
    text: '5- Child pornography, in any form and in any way; it is reported to the authorities. Users who break these guidelines receive a warning or a block, which may come without any prior warning. Serious breaches, and users who are found to be under 18 years old, are blocked at once, and there is no way back to a blocked account. These guidelines exist to keep the platform safe for everyone who uses it; if you do not agree with them, please use another platform.',
  },
  {
    kind: 'heading',
    size: 'medium',
    bold: true,
    text: '1. Please respect other users. While using our app, It is forbidden to:',
  },
  {
    kind: 'item',
    text: '• Use profanity, behave inappropriately or offend other users in any way, in public groups as well as in private messages.',
  },
  {
    kind: 'item',
    text: '• Threaten other users, their families or their friends, even as a joke.',
  },
  {
    kind: 'item',
    text: '• Push other users to send pictures of themselves, their phone number, their address or other contact details.',
  },
  {
    kind: 'item',
    text: '• Show racism, bully other users, mock them for who they are, or be violent towards them.',
  },
  {
    kind: 'item',
    text: '• Behave sexually or abusively towards other users, or send them sexual messages they did not ask for.',
  },
  {
    kind: 'item',
    text: '• Spam other users or the groups they take part in, in any of the ways described above.',
  },
  {
    kind: 'heading',
    size: 'medium',
    bold: true,
    text: '2. Vulgar or adult behavior in the chat is unacceptable.',
  },
  { kind: 'item', text: '• Users may not appear naked or in their underwear.' },
  {
    kind: 'item',
    text: '• Users may not show a naked torso without showing their face at the same time.',
  },
  {
    kind: 'item',
    text: '• Users may not move the webcam below the chest, or point it at the lower part of the body.',
  },
  { kind: 'item', text: '• Users may not show their intimate parts, even for a moment.' },
  {
    kind: 'item',
    text: 'Users may not touch themselves in a sexual way, even through their clothes.',
  },
  { kind: 'item', text: '• Users may not suggest, offer or ask for virtual or cyber sex.' },
  {
    kind: 'item',
    text: '• Users may not use obscene, vulgar or sexual words, in their messages or in their names.',
  },
  { kind: 'item', text: '• Users may not make obscene or sexual gestures.' },
  {
    kind: 'heading',
    size: 'medium',
    bold: true,
    text: '3. Users of this app would like to see who they are talking to. Using irrelevant images or pre-recorded videos instead of showing yourself is forbidden:',
  },
  {
    kind: 'item',
    text: '• Do not point the webcam at a screen, at still or irrelevant pictures, at written text, or at anything else that hides who you are.',
  },
  {
    kind: 'item',
    text: '• Do not use webcam emulators, recordings, filters that replace your face, or any other software that broadcasts something other than yourself.',
  },
  {
    kind: 'heading',
    size: 'medium',
    bold: true,
    text: '4. All forms of spam are forbidden from the chat. You may not, at any time:',
  },
  {
    kind: 'paragraph',
    text: 'Send advertising images or advertising messages of any kind, for products, services, websites or other groups, or ask other users to visit other websites, to install other apps, to send money or to do anything else outside this app.',
  },
  {
    kind: 'heading',
    size: 'medium',
    bold: true,
    text: '5. Should another user violate the Chat Rules in your presence, you may:',
  },
  {
    kind: 'paragraph',
    text: 'Complain about the user, with an image and a message that say what happened. Our moderators look at every complaint and decide whether the user is banned; they work around the clock, every day of the week, so that a complaint is looked at quickly whenever it is sent.',
  },
  {
    kind: 'paragraph',
    text: 'Users who receive many complaints are banned automatically by the system. These system bans are designed with care, so that a user is not banned unfairly because of a few complaints sent by people who simply disagree with them.',
  },
  { kind: 'paragraph', text: HARMFUL_CONTENT },
  {
    kind: 'paragraph',
    text: 'Conflicts between users are to be settled only by an official complaint, never by retaliation: insulting, threatening or spamming a user who broke the rules breaks these rules too, and a user who retaliates is treated as a violator as well.',
  },
  {
    kind: 'paragraph',
    text: 'We work hard every day against violations of these rules, but we cannot guarantee that every violator is found and banned. Your complaints help us keep this app a safe and friendly place for everyone who uses it.',
  },
  {
    kind: 'paragraph',
    text: 'By using the chat service of this app, and the groups you find and join through it, you accept these Chat Rules and agree to follow them.',
  },
  {
    kind: 'paragraph',
    text: 'These rules may change from time to time, as this app changes and as new ways of misusing it appear. Where it is possible, users will be notified of the changes; using the app after a change means accepting the new rules.',
  },
];

/** The terms with how reports work and whom to write to, as the app and /terms show them. */
export function termsWithReports(contact: PolicyContact): TermsBlock[] {
  // Each call builds a new array, so a caller can add or drop blocks without touching
  // TERMS_DOCUMENT. The copy is shallow, though: the block objects are the same ones, and changing
  // the text of a constant block in the result would change it for later calls as well. The two
  // added blocks come last, after the paragraph on changes to the rules, and their heading has no
  // number, so the count of the sections before it stays as it is. What reportsText returns
  // becomes one paragraph block whatever its length; a second paragraph would need a block of its
  // own.
  return [
    ...TERMS_DOCUMENT,
    { kind: 'heading', size: 'medium', bold: true, text: 'Reporting a group' },
    { kind: 'paragraph', text: reportsText(contact) },
  ];
}
