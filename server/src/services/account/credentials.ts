import { nowOf, type Deps } from '../../deps.ts';
import { ClientError } from '../../envelope.ts';
import { otpMessages, type OtpEvent } from '../otp.ts';
import { checkPasswordRule } from '../password.ts';
import { isEmail, parseUsername, usernameMessages, type Username } from '../username.ts';
import { deliverCode, sendCode, storeCode, withCode } from './codes.ts';
import { clearFailures } from './login-failures.ts';
import { endOtherSessions } from './sessions.ts';
import {
  accountMessages,
  findByAddress,
  isUniqueViolation,
  updateUser,
  type UserRow,
} from './users.ts';

/** A logged-in user's own credentials: the codes that confirm a change, password and addresses. */

export const credentialMessages = {
  noContact: '您的账号未绑定邮箱或手机号，请到用户反馈处反馈申述',
  contactMismatch: '邮箱或手机号与当前账号不符，请重新登录后再试',
  sameEmail: '新邮箱与当前邮箱相同',
  sameMobile: '新手机号与当前手机号相同',
  changed: '修改成功',
} as const;

/** Where a logged-in user's codes go: the e-mail address on the account, else its mobile. */
export function contactOf(user: UserRow): Username | undefined {
  if (user.email) return { kind: 'email', value: user.email };
  if (user.mobile) return { kind: 'mobile', value: user.mobile };
  return undefined;
}

/**
 * Sends a code for the user's own action ("reset", "tixian") to the account's address. The
 * addresses the app sends along must be the account's (a stale record on the phone is refused).
 */
export async function sendAccountCode(
  deps: Deps,
  user: UserRow,
  request: { event: OtpEvent; email: string; mobile: string; clientIp: string },
): Promise<void> {
  const email = request.email.toLowerCase();
  const { mobile } = request;
  if (!email && !mobile) throw new ClientError(credentialMessages.noContact);
  if ((email && email !== user.email) || (mobile && mobile !== user.mobile)) {
    throw new ClientError(credentialMessages.contactMismatch);
  }
  const to = contactOf(user);
  if (!to) throw new ClientError(credentialMessages.noContact);
  await sendCode(deps, { to, event: request.event, clientIp: request.clientIp });
}

/**
 * Runs the user's own action confirmed by a code sent to the account's address, and uses the code
 * up with it: a refusal of the action leaves the code good; a wrong code gets the usual message.
 * The withdrawal form confirms with this too.
 */
export async function withAccountCode<T>(
  deps: Deps,
  user: UserRow,
  event: OtpEvent,
  code: string,
  action: (deps: Deps) => Promise<T>,
): Promise<T> {
  const to = contactOf(user);
  if (!to) throw new ClientError(credentialMessages.noContact);
  const outcome = await withCode(deps, { address: to.value, event, code }, action);
  if (!outcome.right) throw new ClientError(otpMessages.wrong);
  return outcome.value;
}

/**
 * Sets a new password. The login that changed it (`keepToken`) stays; every other login of the
 * account ends: whoever knew the old password is out.
 */
export async function changePassword(
  deps: Deps,
  user: UserRow,
  change: { password: string; code: string; keepToken: string },
): Promise<void> {
  const refusal = checkPasswordRule(change.password, user.username);
  if (refusal) throw new ClientError(refusal);
  await withAccountCode(deps, user, 'reset', change.code, async () => undefined);
  const { passwords, passwordParams } = deps.services.accounts;
  const password_hash = await passwords.hash(change.password, passwordParams);
  await updateUser(deps, user.id, { password_hash });
  await endOtherSessions(deps, user.id, change.keepToken);
  await clearFailures(deps, [user.email, user.mobile]);
}

const pendingMessages = {
  email: '验证码已发送至新邮箱，请输入新邮箱收到的验证码完成修改',
  mobile: '验证码已发送至新手机号，请输入新手机号收到的验证码完成修改',
} as const;

const takenMessages = {
  email: accountMessages.emailTaken,
  mobile: accountMessages.mobileTaken,
} as const;

async function pendingAddress(deps: Deps, userId: number, kind: Username['kind']) {
  const row = await deps.db
    .selectFrom('address_changes')
    .select('address')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row?.address;
}

async function refuseTaken(deps: Deps, user: UserRow, to: Username) {
  const owner = await findByAddress(deps, to);
  if (owner && owner.id !== user.id) throw new ClientError(takenMessages[to.kind]);
}

/**
 * Two steps, on one endpoint: the code of the old address sends one to the new address (which is
 * remembered); the code the new address got then makes the change. Nobody can take an address
 * they cannot read. Answers the message to show.
 */
async function changeAddress(
  deps: Deps,
  user: UserRow,
  change: { to: Username; code: string; clientIp: string },
): Promise<string> {
  const { to, code } = change;
  if ((await pendingAddress(deps, user.id, to.kind)) === to.value) {
    const confirmed = await withCode(deps, { address: to.value, event: 'confirm', code }, (tx) =>
      applyAddress(tx, user, to),
    );
    if (confirmed.right) return credentialMessages.changed;
  }
  // Refused for the address or by the send limits, the old address's code stays good.
  const stored = await withAccountCode(deps, user, 'reset', code, async (tx) => {
    await refuseTaken(tx, user, to);
    const confirmation = await storeCode(tx, { to, event: 'confirm', clientIp: change.clientIp });
    await tx.db
      .insertInto('address_changes')
      .values({ user_id: user.id, kind: to.kind, address: to.value, created_at: nowOf(tx) })
      .onConflict((oc) =>
        oc.columns(['user_id', 'kind']).doUpdateSet({ address: to.value, created_at: nowOf(tx) }),
      )
      .execute();
    return confirmation;
  });
  await deliverCode(deps, stored);
  return pendingMessages[to.kind];
}

async function applyAddress(deps: Deps, user: UserRow, to: Username) {
  const old = to.kind === 'email' ? user.email : user.mobile;
  // The account name follows the address it was registered with.
  const username = old !== null && user.username === old ? to.value : user.username;
  try {
    await updateUser(deps, user.id, { [to.kind]: to.value, username });
  } catch (error) {
    if (isUniqueViolation(error)) throw new ClientError(takenMessages[to.kind]);
    throw error;
  }
  await deps.db
    .deleteFrom('address_changes')
    .where('user_id', '=', user.id)
    .where('kind', '=', to.kind)
    .execute();
}

export interface AddressChange {
  code: string;
  clientIp: string;
}

export async function changeEmail(
  deps: Deps,
  user: UserRow,
  change: AddressChange & { email: string },
): Promise<string> {
  const email = change.email.toLowerCase();
  if (!isEmail(email)) throw new ClientError(usernameMessages.email);
  if (email === user.email) throw new ClientError(credentialMessages.sameEmail);
  return changeAddress(deps, user, { ...change, to: { kind: 'email', value: email } });
}

export async function changeMobile(
  deps: Deps,
  user: UserRow,
  change: AddressChange & { mobile: string },
): Promise<string> {
  const name = parseUsername(change.mobile);
  if (name?.kind !== 'mobile') throw new ClientError(usernameMessages.mobile);
  if (name.value === user.mobile) throw new ClientError(credentialMessages.sameMobile);
  return changeAddress(deps, user, { ...change, to: name });
}
