import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { isPostgres } from '../../db/index.ts';
import { inTransaction, nowOf, type Deps } from '../../deps.ts';
import { ClientError } from '../../envelope.ts';
import type { OutgoingMessage } from '../delivery.ts';
import { maskAddress } from '../delivery.ts';
import {
  checkSendAllowed,
  codeMessage,
  generateCode,
  hashCode,
  judgeCode,
  otpRules,
  type CodeEvent,
} from '../otp.ts';
import type { Username } from '../username.ts';

export const codeMessages = {
  sendFailed: '验证码发送失败，请稍后再试',
} as const;

export interface SendRequest {
  to: Username;
  event: CodeEvent;
  clientIp: string;
  /**
   * Instead of a code, tell the address's owner why none came (an existing account asked to
   * register, an unknown one to log in). The caller's answer is the same either way, and the
   * stored row counts against the limits like a real code but can never match.
   */
  notice?: Pick<OutgoingMessage, 'subject' | 'text'>;
}

/** A code stored and counted, waiting to be sent. */
export interface StoredCode {
  id: number;
  request: SendRequest;
  content: Pick<OutgoingMessage, 'subject' | 'text'>;
}

/** Checks the send limits, stores the code's hash and sends it. Refusals throw `ClientError`. */
export async function sendCode(deps: Deps, request: SendRequest): Promise<void> {
  await deliverCode(deps, await storeCode(deps, request));
}

/**
 * The first half of `sendCode`: checks the limits and stores the code, in the caller's
 * transaction when it has one (nothing is sent, so a refusal after it stores nothing).
 */
export async function storeCode(deps: Deps, request: SendRequest): Promise<StoredCode> {
  const { otpKey } = deps.services.accounts;
  const address = request.to.value;
  const at = nowOf(deps);
  const hourAgo = at - otpRules.hourMs / 1000;
  const code = request.notice ? undefined : generateCode();

  const id = await inTransaction(deps, async ({ db: trx }) => {
    // The limits are read and the new row written under one write lock, so two quick requests
    // cannot both pass the 60-second check. SQLite's transaction holds the lock from its start;
    // PostgreSQL takes one per address.
    if (isPostgres(trx)) {
      await sql`select pg_advisory_xact_lock(hashtext(${address}))`.execute(trx);
    }
    const last = await trx
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('address', '=', address)
      .executeTakeFirst();
    const perAddress = await trx
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('address', '=', address)
      .where('created_at', '>', hourAgo)
      .executeTakeFirst();
    const perClient = await trx
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('client_ip', '=', request.clientIp)
      .where('created_at', '>', hourAgo)
      .executeTakeFirst();
    const lastAt = last?.at === null || last?.at === undefined ? undefined : Number(last.at);
    const refusal = checkSendAllowed(
      {
        lastSentToAddress: lastAt === undefined ? undefined : lastAt * 1000,
        addressSendsLastHour: Number(perAddress?.n ?? 0),
        clientSendsLastHour: Number(perClient?.n ?? 0),
      },
      deps.clock.now().getTime(),
    );
    if (refusal) throw new ClientError(refusal);

    // A decoy is keyed on 32 random hex digits: no six-digit answer matches it.
    const stored = hashCode(
      otpKey,
      address,
      request.event,
      code ?? randomBytes(16).toString('hex'),
    );
    const row = await trx
      .insertInto('otp_codes')
      .values({
        address,
        event: request.event,
        code_hash: stored,
        client_ip: request.clientIp,
        created_at: at,
        used_at: null,
        wrong_tries: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Rows older than a day serve no limit any more.
    await trx
      .deleteFrom('otp_codes')
      .where('created_at', '<', at - 86400)
      .execute();
    return row.id;
  });
  return { id, request, content: code ? codeMessage(request.event, code) : request.notice! };
}

/** The second half of `sendCode`, once the code's row is committed. */
export async function deliverCode(deps: Deps, { id, request, content }: StoredCode): Promise<void> {
  const { delivery } = deps.services.accounts;
  const address = request.to.value;
  try {
    const via = await delivery.send({
      channel: request.to.kind === 'email' ? 'email' : 'sms',
      to: address,
      ...content,
    });
    deps.log.info({ event: request.event, to: maskAddress(address), via }, 'code sent');
  } catch (error) {
    // The row stays (it still counts against the limits) but can no longer be used.
    await deps.db
      .updateTable('otp_codes')
      .set({ used_at: nowOf(deps) })
      .where('id', '=', id)
      .execute();
    deps.log.error(
      { event: request.event, to: maskAddress(address), reason: (error as Error)?.message },
      'code delivery failed',
    );
    throw new ClientError(codeMessages.sendFailed);
  }
}

/**
 * Uses up the newest code sent to the address for the event. True only for a right code within
 * its ten minutes that was not used before and has fewer than five tries behind it. The try is
 * counted by one conditional update before the code is compared: parallel guesses wait for each
 * other's count on that row, so no more than five are ever compared.
 */
export async function consumeCode(
  deps: Deps,
  address: string,
  event: CodeEvent,
  code: string,
): Promise<boolean> {
  const at = nowOf(deps);
  return inTransaction(deps, async ({ db: trx }) => {
    const newest = await trx
      .selectFrom('otp_codes')
      .select('id')
      .where('address', '=', address)
      .where('event', '=', event)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!newest) return false;
    const row = await trx
      .updateTable('otp_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('id', '=', newest.id)
      .where('used_at', 'is', null)
      .where('wrong_tries', '<', otpRules.maxWrongTries)
      .returning(['code_hash', 'created_at', 'wrong_tries'])
      .executeTakeFirst();
    if (!row) return false;
    const verdict = judgeCode(
      deps.services.accounts.otpKey,
      {
        codeHash: row.code_hash,
        createdAt: Number(row.created_at) * 1000,
        usedAt: null,
        // the tries before this one
        wrongTries: row.wrong_tries - 1,
      },
      address,
      event,
      code,
      deps.clock.now().getTime(),
    );
    if (verdict !== 'ok') return false;
    const used = await trx
      .updateTable('otp_codes')
      .set({ used_at: at })
      .where('id', '=', newest.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  });
}

export type CodeOutcome<T> = { right: true; value: T } | { right: false };

/**
 * Runs `action` for a right code, in one transaction with the code's use: when the action refuses
 * (an address taken, a rule of the request) the use is rolled back and the code stays good. A
 * wrong code is counted and the action does not run.
 */
export async function withCode<T>(
  deps: Deps,
  code: { address: string; event: CodeEvent; code: string },
  action: (deps: Deps) => Promise<T>,
): Promise<CodeOutcome<T>> {
  return inTransaction(deps, async (tx) => {
    if (!(await consumeCode(tx, code.address, code.event, code.code))) return { right: false };
    return { right: true, value: await action(tx) };
  });
}
