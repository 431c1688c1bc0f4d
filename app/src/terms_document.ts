/**
 * The terms of use, held by the app. Blocks in order: headings (the opening one "large", the
 * others "medium"), paragraphs, and items that begin with their own bullet or number.
 */
export type TermsBlock =
  | { kind: 'heading'; size: 'large' | 'medium'; text: string; bold: boolean }
  | { kind: 'paragraph'; text: string }
  | { kind: 'item'; text: string };

const HARMFUL_CONTENT =
  'Publishing or sending messages, videos or photos with harmful content is not allowed: content that is threatening, harassing, misleading, defamatory, libellous, racist, discriminating, hateful, vulgar, violent, obscene, pornographic, abusive, invasive of another person’s privacy, or otherwise objectionable.';

export const TERMS_DOCUMENT: TermsBlock[] = [
  { kind: 'heading', size: 'large', bold: true, text: "Here there's no place for:" },
  { kind: 'heading', size: 'medium', bold: true, text: 'Harassment' },
  { kind: 'paragraph', text: HARMFUL_CONTENT },
  { kind: 'heading', size: 'medium', bold: true, text: 'Spam' },
  {
    kind: 'paragraph',
    text: 'Spam is not allowed: recruiting votes, sending unsolicited commercial messages or chain letters, flooding a conversation, or posting excessively long texts.',
  },
  { kind: 'heading', size: 'medium', bold: false, text: 'Illegal activities' },
  {
    kind: 'item',
    text: '1- Sharing content whose rights you do not hold. You alone are responsible for what you share; this app is not liable for it.',
  },
  { kind: 'item', text: '2- Racist, sexist or hateful remarks, videos or photos.' },
  {
    kind: 'item',
    text: '3- Trying to hack another person’s account. This is a crime that can be punished with prison and fines.',
  },
  { kind: 'item', text: '4- Offering prostitution or escort services.' },
  {
    kind: 'item',
    text: '5- Child pornography. Breaking these rules leads to a warning or a block, possibly without prior warning. Serious breaches, and users found to be under 18, are blocked at once, with no way back to the account. These guidelines exist to keep the platform safe; if you do not agree with them, please use another platform.',
  },
  {
    kind: 'heading',
    size: 'medium',
    bold: true,
    text: '1. Please respect other users. While using our app, It is forbidden to:',
  },
  { kind: 'item', text: '• Use profanity, behave inappropriately or offend others.' },
  { kind: 'item', text: '• Threaten others.' },
  { kind: 'item', text: '• Push others to send pictures or their contact details.' },
  { kind: 'item', text: '• Show racism, bully others or be violent.' },
  { kind: 'item', text: '• Behave sexually or abusively.' },
  { kind: 'item', text: '• Spam.' },
  {
    kind: 'heading',
    size: 'medium',
    bold: true,
    text: '2. Vulgar or adult behavior in the chat is unacceptable.',
  },
  { kind: 'item', text: '• Users may not appear naked or in underwear.' },
  { kind: 'item', text: '• Users may not show a naked torso without showing their face.' },
  { kind: 'item', text: '• Users may not move the webcam below the chest.' },
  { kind: 'item', text: '• Users may not show intimate parts.' },
  { kind: 'item', text: 'Users may not touch themselves sexually, even through clothes.' },
  { kind: 'item', text: '• Users may not suggest or ask for virtual or cyber sex.' },
  { kind: 'item', text: '• Users may not use obscene, vulgar or sexual words.' },
  { kind: 'item', text: '• Users may not make obscene gestures.' },
  {
    kind: 'heading',
    size: 'medium',
    bold: true,
    text: '3. Users of this app would like to see who they are talking to. Using irrelevant images or pre-recorded videos instead of showing yourself is forbidden:',
  },
  {
    kind: 'item',
    text: '• Do not point the webcam at a screen, at still or irrelevant pictures, or at written text.',
  },
  {
    kind: 'item',
    text: '• Do not use webcam emulators or other software that broadcasts something other than yourself.',
  },
  {
    kind: 'heading',
    size: 'medium',
    bold: true,
    text: '4. All forms of spam are forbidden from the chat. You may not, at any time:',
  },
  {
    kind: 'paragraph',
    text: 'Send advertising images or messages, or ask other users to do anything outside this app.',
  },
  {
    kind: 'heading',
    size: 'medium',
    bold: true,
    text: '5. Should another user violate the Chat Rules in your presence, you may:',
  },
  {
    kind: 'paragraph',
    text: 'Complain about the user with an image and a message. Moderators then decide on a ban, around the clock, every day of the week.',
  },
  {
    kind: 'paragraph',
    text: 'Users who receive many complaints are banned automatically; these system bans are designed to avoid unfair bans.',
  },
  { kind: 'paragraph', text: HARMFUL_CONTENT },
  {
    kind: 'paragraph',
    text: 'Settle conflicts only by an official complaint, never by retaliating: a user who retaliates breaks the rules too.',
  },
  {
    kind: 'paragraph',
    text: 'We work hard against violations but cannot guarantee that every violator is banned; your complaints help.',
  },
  { kind: 'paragraph', text: 'Using the chat service means accepting these Chat Rules.' },
  {
    kind: 'paragraph',
    text: 'These rules may change; where possible, users will be notified of the changes.',
  },
];
