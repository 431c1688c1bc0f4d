import type { FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorDataVar } from 'fastify/types/schema.js';

import { HttpError } from './errors.ts';

/**
 * The schema validator's settings. Values arrive as text and are checked as sent, never
 * converted; members a schema does not allow are refused rather than dropped; and every error
 * carries the schema it broke, so its message can use that schema's description.
 */
export const VALIDATOR_OPTIONS = { coerceTypes: false, removeAdditional: false, verbose: true };

type ValidationError = FastifySchemaValidationError & {
  parentSchema?: { description?: string };
};

const TYPE_NAMES: Record<string, string> = {
  string: 'text',
  array: 'a list',
  object: 'a JSON object',
};

/** Names the failing parameter or member and what it must be, as the answer's message. */
export function validationError(
  errors: FastifySchemaValidationError[],
  part: SchemaErrorDataVar,
  status = 400,
): HttpError {
  // The validator stops at the first failure; an alternative's error comes after its branches'.
  const error = errors[errors.length - 1] as ValidationError;
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));
  const { missingProperty, additionalProperty, limit, type } = error.params;
  if (typeof missingProperty === 'string') path.push(missingProperty);
  if (typeof additionalProperty === 'string') path.push(additionalProperty);
  const name = path.join('.');
  const noun = part === 'body' ? 'member' : 'parameter';
  const subject =
    name === ''
      ? `The ${part === 'body' ? 'body' : 'query'}`
      : part === 'body'
        ? `"${name}"`
        : `Parameter "${name}"`;

  const description = error.parentSchema?.description;
  const message = (() => {
    switch (error.keyword) {
      case 'required':
        return `${subject} is required`;
      case 'additionalProperties':
        return `Unknown ${noun} "${name}"`;
      case 'minLength':
        return limit === 1
          ? `${subject} is required`
          : `${subject} is shorter than ${limit} characters`;
      case 'maxLength':
        return `${subject} is longer than ${limit} characters`;
      case 'maxItems':
        return `${subject} has more than ${limit} entries`;
      default:
        if (description) return `${subject} must be ${description}`;
        if (error.keyword === 'type') {
          return `${subject} must be ${TYPE_NAMES[String(type)] ?? String(type)}`;
        }
        return `${subject} ${error.message ?? 'is not valid'}`;
    }
  })();
  return new HttpError(status, message);
}
