import { addressRefusals, addressRules } from '@velmora/protocol/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSeeders } from '../seed/index.ts';
import { shopEntries } from '../seed/shop.ts';
import { createTestApp, type TestApp } from '../testing.ts';
import { addressMessages } from './shop.ts';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp({ seed: false });
  // Users are made by the dozen here; the full password cost is tested elsewhere.
  t.app.ctx.services.accounts.passwordParams = { ln: 10, r: 8, p: 1 };
});
afterAll(() => t.close());

const home = {
  name: '张三',
  phone: '13812345678',
  addr: '中国浙江省杭州市西湖区',
  addrs: '文三路1号',
};

async function list(token: string) {
  const answer = await t.post('getaddress', {}, { token });
  expect(answer.code).toBe(1);
  return answer.data ?? [];
}

async function add(token: string, fields: Partial<typeof home> & { def?: string } = {}) {
  return t.post('addaddress', { ...home, def: 'false', ...fields }, { token });
}

describe('delivery addresses', () => {
  it('adds, lists, edits and deletes the own addresses', async () => {
    const { token } = await t.users.create();
    expect(await list(token)).toEqual([]);
    expect(await add(token)).toEqual({ code: 1, msg: addressMessages.added });
    const [first] = await list(token);
    expect(first).toEqual({ id: first!.id, ...home, def: 'false' });

    const edited = {
      id: first!.id,
      name: '李四',
      phone: '0571-88886666',
      addr: '中国',
      addrs: '2号楼',
    };
    expect(await t.post('editaddress', { ...edited, def: 'true' }, { token })).toEqual({
      code: 1,
      msg: addressMessages.edited,
    });
    expect(await list(token)).toEqual([{ ...edited, def: 'true' }]);

    expect(await t.post('deladdress', { id: first!.id }, { token })).toEqual({
      code: 1,
      msg: addressMessages.deleted,
    });
    expect(await list(token)).toEqual([]);
  });

  it("never hands a deleted address's id to a new one", async () => {
    const { token } = await t.users.create();
    await add(token);
    const [deleted] = await list(token);
    await t.post('deladdress', { id: deleted!.id }, { token });
    await add(token);
    const [next] = await list(token);
    expect(Number(next!.id)).toBeGreaterThan(Number(deleted!.id));
  });

  it('keeps one default per user, listed first, and leaves other users alone', async () => {
    const { token } = await t.users.create();
    const other = await t.users.create();
    await add(other.token, { def: 'true' });
    await add(token, { addrs: 'A', def: 'true' });
    await add(token, { addrs: 'B' });
    await add(token, { addrs: 'C', def: 'true' });
    expect((await list(token)).map((a) => [a.addrs, a.def])).toEqual([
      ['C', 'true'],
      ['A', 'false'],
      ['B', 'false'],
    ]);
    const b = (await list(token)).find((a) => a.addrs === 'B')!;
    await t.post('editaddress', { ...home, id: b.id, addrs: 'B', def: 'true' }, { token });
    expect((await list(token)).filter((a) => a.def === 'true').map((a) => a.addrs)).toEqual(['B']);
    // Editing the default without the flag takes the mark away.
    await t.post('editaddress', { ...home, id: b.id, addrs: 'B', def: 'false' }, { token });
    expect((await list(token)).some((a) => a.def === 'true')).toBe(false);
    expect((await list(other.token)).map((a) => a.def)).toEqual(['true']);
  });

  it('refuses another user’s address exactly like an unknown one', async () => {
    const owner = await t.users.create();
    const stranger = await t.users.create();
    await add(owner.token, { def: 'true' });
    const [own] = await list(owner.token);
    const unknown = Number(own!.id) + 1000;
    for (const id of [own!.id, unknown]) {
      const edit = await t.post(
        'editaddress',
        { ...home, id, name: '冒名', def: 'true' },
        { token: stranger.token },
      );
      expect(edit).toEqual({ code: 0, msg: addressRefusals.notFound });
      expect(await t.post('deladdress', { id }, { token: stranger.token })).toEqual({
        code: 0,
        msg: addressRefusals.notFound,
      });
    }
    expect(await list(stranger.token)).toEqual([]);
    expect(await list(owner.token)).toEqual([own]);
  });

  it.each(['getaddress', 'addaddress', 'editaddress', 'deladdress'] as const)(
    '%s needs a login',
    async (wrapper) => {
      expect(await t.post(wrapper, { ...home, id: 1 })).toEqual({ code: 0, msg: '请先登录' });
    },
  );

  it.each([
    [{ phone: '13912345678' }, true],
    [{ phone: '19912345678' }, true],
    [{ phone: '010-12345678' }, true],
    [{ phone: '05718888666' }, true],
    [{ phone: '0755-1234567-801' }, true],
    [{ phone: '12812345678' }, false],
    [{ phone: '1381234567' }, false],
    [{ phone: '138123456789' }, false],
    [{ phone: '12345678' }, false],
    [{ phone: '1381234567a' }, false],
  ])('takes the phone %j: %s', async (fields, accepted) => {
    const { token } = await t.users.create();
    const answer = await add(token, fields);
    expect(answer).toEqual(
      accepted
        ? { code: 1, msg: addressMessages.added }
        : { code: 0, msg: addressRefusals.badPhone },
    );
  });

  it.each([
    [{ name: '' }, '收货人姓名不能为空'],
    [{ name: '名'.repeat(31) }, '收货人姓名最多30个字'],
    [{ addr: ' ' }, '所在位置不能为空'],
    [{ addrs: '' }, '门牌号不能为空'],
    [{ addrs: '号'.repeat(121) }, '门牌号最多120个字'],
  ])('refuses %j', async (fields, msg) => {
    const { token } = await t.users.create();
    expect(await add(token, fields)).toEqual({ code: 0, msg });
    expect(await list(token)).toEqual([]);
  });

  it('keeps a bounded number of addresses per user, also under concurrent adds', async () => {
    const { token } = await t.users.create();
    const answers = await Promise.all(
      Array.from({ length: addressRules.maxPerUser + 5 }, (_, i) =>
        add(token, { addrs: `${i}号`, def: 'true' }),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(addressRules.maxPerUser);
    expect(answers.filter((a) => a.code === 0)).toEqual(
      Array(5).fill({ code: 0, msg: addressRefusals.tooMany }),
    );
    const kept = await list(token);
    expect(kept).toHaveLength(addressRules.maxPerUser);
    expect(kept.filter((a) => a.def === 'true')).toHaveLength(1);
    // Deleting one makes room again.
    await t.post('deladdress', { id: kept[0]!.id }, { token });
    expect((await add(token)).code).toBe(1);
  });
});

describe('shop demo entries', () => {
  it('opens the cart and the order screen from the home entries, added once', async () => {
    await runSeeders(t.db, t.config);
    await runSeeders(t.db, t.config);
    const rows = await t.db.selectFrom('home_categories').selectAll().orderBy('position').execute();
    const links = rows.map((row) => row.description);
    for (const entry of shopEntries) {
      expect(links.filter((link) => link === entry.description)).toHaveLength(1);
    }
    expect(links.slice(-shopEntries.length)).toEqual(shopEntries.map((e) => e.description));
  });

  it('puts back a missing entry and tells the caches', async () => {
    await runSeeders(t.db, t.config);
    const version = async () =>
      Number(
        (await t.db.selectFrom('content_version').select('version').executeTakeFirstOrThrow())
          .version,
      );
    const cart = shopEntries[0]!.description;
    await t.db.deleteFrom('home_categories').where('description', '=', cart).execute();
    const before = await version();
    await runSeeders(t.db, t.config);
    expect(await version()).toBeGreaterThan(before);
    const again = await t.db
      .selectFrom('home_categories')
      .select('id')
      .where('description', '=', cart)
      .execute();
    expect(again).toHaveLength(1);
  });
});
