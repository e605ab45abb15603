import { addressRefusals, addressRules, type AddressRecord } from '@velmora/protocol/contract';
import type { Selectable } from 'kysely';
import { lockUser } from '../../db/index.ts';
import { inTransaction, nowOf, type Deps } from '../../deps.ts';
import type { AddressTable } from '../../db/schema.ts';
import { ClientError } from '../../envelope.ts';

/** A user's delivery addresses: each user reads and changes only their own. */

export interface AddressInput {
  name: string;
  phone: string;
  addr: string;
  addrs: string;
  isDefault: boolean;
}

function toRecord(row: Selectable<AddressTable>): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    addr: row.addr,
    addrs: row.addrs,
    def: row.is_default === 1 ? 'true' : 'false',
  };
}

/** The user's addresses, the default first, then in the order they were added. */
export async function listAddresses(deps: Deps, userId: number): Promise<AddressRecord[]> {
  const rows = await deps.db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'asc')
    .execute();
  return rows.map(toRecord);
}

async function clearDefault(deps: Deps, userId: number): Promise<void> {
  await deps.db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute();
}

const columnsOf = (input: AddressInput) => ({
  name: input.name,
  phone: input.phone,
  addr: input.addr,
  addrs: input.addrs,
  is_default: input.isDefault ? 1 : 0,
});

export async function addAddress(deps: Deps, userId: number, input: AddressInput): Promise<number> {
  return inTransaction(deps, async (trx) => {
    // Two requests cannot both pass the count or both keep a default.
    await lockUser(trx.db, userId);
    const kept = await trx.db
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(kept?.n ?? 0) >= addressRules.maxPerUser) {
      throw new ClientError(addressRefusals.tooMany);
    }
    if (input.isDefault) await clearDefault(trx, userId);
    const now = nowOf(trx);
    const row = await trx.db
      .insertInto('addresses')
      .values({ user_id: userId, ...columnsOf(input), created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Changes one of the user's addresses; another user's id is refused like an unknown one. */
export async function editAddress(
  deps: Deps,
  userId: number,
  id: number,
  input: AddressInput,
): Promise<void> {
  await inTransaction(deps, async (trx) => {
    await lockUser(trx.db, userId);
    const own = await trx.db
      .selectFrom('addresses')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!own) throw new ClientError(addressRefusals.notFound);
    if (input.isDefault) await clearDefault(trx, userId);
    await trx.db
      .updateTable('addresses')
      .set({ ...columnsOf(input), updated_at: nowOf(trx) })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
  });
}

/** Deletes one of the user's addresses; another user's id is refused like an unknown one. */
export async function deleteAddress(deps: Deps, userId: number, id: number): Promise<void> {
  const result = await deps.db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new ClientError(addressRefusals.notFound);
}
