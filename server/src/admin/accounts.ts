/*
 * Changes the console's accounts through the moderators repository and writes an audit entry after
 * each change. The input is checked and, for an existing account, its id looked up before anything
 * is written; a refusal is thrown as an HttpError and so leaves neither a change nor an entry. The
 * caller passes the actor, the name the entry is logged under.
 */
import type { Moderator, Role } from '../db/moderators_repository.ts';
import { HttpError } from '../http/errors.ts';
import type { Services } from '../services.ts';

import { logAction } from './moderation.ts';
import { hashPassword, passwordProblem } from './passwords.ts';

// Adding, disabling and resetting the console's accounts, each in the audit log.

const invalid = (message: string) => new HttpError(422, message);

/** Names are lower-case, without spaces, so that one never reads as another or as a sentence. */
export const ACCOUNT_NAME_PATTERN = /^[a-z0-9][a-z0-9._-]{1,39}$/;
export const accountName = (typed: string) => typed.trim().toLowerCase();

export async function addAccount(
  services: Services,
  typed: { name: string; role: Role; password: string },
  actor: string,
): Promise<void> {
  // From here on the folded name is used: ' Ann.B ' becomes 'ann.b', so 'Ann' and 'ann' ask for
  // the same account.
  const name = accountName(typed.name);
  if (!ACCOUNT_NAME_PATTERN.test(name)) {
    throw invalid(
      'A name is 2 to 40 letters, digits, dots, dashes or underscores, starting with a letter or digit',
    );
  }
  const problem = passwordProblem(typed.password);
  if (problem) throw invalid(problem);
  const added = await services.moderators.add(
    name,
    typed.role,
    await hashPassword(typed.password),
    services.now(),
  );
  // A name already taken shows in the repository's answer to the insert, not in a lookup made
  // beforehand.
  if (!added) throw new HttpError(409, `There is an account named ${name} already`);
  await logAction(services, 'account-add', actor, `${name} (${typed.role})`);
}

async function account(services: Services, id: number): Promise<Moderator> {
  const found = await services.moderators.byId(id);
  if (!found) throw new HttpError(404, 'No such account');
  return found;
}

export async function resetAccountPassword(
  services: Services,
  id: number,
  password: string,
  actor: string,
): Promise<void> {
  // The lookup comes first: an unknown id is 404 even with a bad password, and the log gets the
  // name.
  const { name } = await account(services, id);
  const problem = passwordProblem(password);
  if (problem) throw invalid(problem);
  await services.moderators.resetPassword(id, await hashPassword(password));
  await logAction(services, 'account-reset', actor, name);
}

export async function setAccountDisabled(
  services: Services,
  id: number,
  disabled: boolean,
  actor: string,
): Promise<void> {
  const { name } = await account(services, id);
  await services.moderators.setDisabled(id, disabled);
  await logAction(services, disabled ? 'account-disable' : 'account-enable', actor, name);
}
