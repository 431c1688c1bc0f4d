// What the service's requests may hold, and its own refusals. The answers the app reads are
// the contract's (@quorvia/contract/schemas).
import { Type } from '@sinclair/typebox';

import { ONE_LINE_PATTERN } from './text.ts';

/** What the error handler answers for a refused request. */
const ErrorAnswer = Type.Object({ error: Type.String(), message: Type.String() });
export const ERROR_ANSWERS = { '4xx': ErrorAnswer };

const MAX_PAGE = 10_000;

/** A 1-based page number, up to MAX_PAGE; absent or empty means the first page. */
export const Page = Type.Optional(
  Type.String({
    maxLength: 5,
    pattern: '^(0*([1-9][0-9]{0,3}|10000))?$',
    description: `a whole number from 1 to ${MAX_PAGE}`,
  }),
);

export const pageNumber = (page: string | undefined) => (page ? Number(page) : 1);

/**
 * A group's "Time", its submission time in ms as decimal text. Fifteen digits reach far past any
 * real time and stay exact as a JavaScript number.
 */
export const GROUP_TIME = /^0*[0-9]{1,15}$/;

export const GroupTime = Type.String({
  maxLength: 16,
  pattern: GROUP_TIME.source,
  description: 'a decimal time in milliseconds',
});

export const GroupTimeParams = Type.Object({ time: GroupTime });

export const Country = Type.Optional(
  Type.String({ maxLength: 8, pattern: '^[A-Za-z]*$', description: 'a country code' }),
);

/** Text on one line, as a name, a link, an identity or a short text is. */
export const Line = (maxLength: number) =>
  Type.String({
    maxLength,
    pattern: ONE_LINE_PATTERN,
    description: 'text without control characters',
  });

export const UserId = Type.Optional(Line(128));
