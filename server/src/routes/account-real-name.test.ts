import { describe, expect, it, vi } from 'vitest';
import { bind } from '../cli/commands/bind.ts';
import { outbox } from '../cli/commands/outbox.ts';
import { UsageError, type CommandContext } from '../cli/types.ts';
import { digestVerifiedNumbers, realNameMessages } from '../services/account/real-name.ts';
import { checkCharacter, identityMessages } from '../services/identity.ts';
import { recommenderMessages } from './account-login.ts';
import { bindingMessages } from './account-real-name.ts';
import {
  accountTestAppForFile,
  expectNoSecretsStored,
  freshAddresses,
  userInfoOf,
} from './account-testing.ts';

const a = accountTestAppForFile();
const { email } = freshAddresses('member', '135');
const info = (token: string) => userInfoOf(a, token);

describe('real name', () => {
  const withCheck = (first17: string) => first17 + checkCharacter(first17);
  const number = withCheck('32010619880315122');
  const man = withCheck('11010519900307123');

  it('answers error_code and error_msg, remembers the submission, and is done once verified', async () => {
    const { token } = await a.users.create();
    expect(await a.post('Smrz', {}, { token })).toEqual({ code: 1, msg: realNameMessages.none });

    const bad = withCheck('32010619880315122').slice(0, 17) + (number.endsWith('1') ? '2' : '1');
    a.secrets.add(bad);
    const refused = await a.post('baiduyz', { name: '王小明', id_card_number: bad }, { token });
    expect(refused).toEqual({ error_code: '1', error_msg: identityMessages.numberCheck });
    expect(refused).not.toHaveProperty('code');
    const failed = await a.post('Smrz', {}, { token });
    expect(failed).toMatchObject({ data: { succeed: 'false', name: '王小明', number: bad } });
    // nothing is known of the person yet: no gender (0 would read as 女)
    expect(failed.data).not.toHaveProperty('gender');

    a.secrets.add(number);
    expect(await a.post('baiduyz', { name: '王小明', id_card_number: number }, { token })).toEqual({
      error_code: '0',
      error_msg: '',
    });
    expect(await a.post('Smrz', {}, { token })).toEqual({
      code: 1,
      msg: '操作成功',
      data: { succeed: 'true', name: '王小明', number, gender: 0 },
    });
    expect(await a.post('baiduyz', { name: '王小明', id_card_number: number }, { token })).toEqual({
      error_code: '1',
      error_msg: realNameMessages.done,
    });
  });

  it('shows the number to its owner only', async () => {
    const other = await a.users.create();
    expect(await a.post('Smrz', {}, { token: other.token })).not.toHaveProperty('data');
    expect(await a.post('Smrz', {})).toEqual({ code: 0, msg: '请先登录' });
    expect(await a.post('baiduyz', { name: '王小明', id_card_number: number })).toEqual({
      error_code: '1',
      error_msg: realNameMessages.loginFirst,
    });
  });

  it('limits submissions per day', async () => {
    const { token } = await a.users.create();
    expect(a.config.realNameDailyAttempts).toBe(5);
    for (let i = 0; i < a.config.realNameDailyAttempts; i++) {
      await a.post('baiduyz', { name: '张三', id_card_number: '123' }, { token });
    }
    expect(await a.post('baiduyz', { name: '张三', id_card_number: '123' }, { token })).toEqual({
      error_code: '1',
      error_msg: realNameMessages.tooMany,
    });
    a.clock.advance(86400);
    expect(await a.post('baiduyz', { name: '张三', id_card_number: '123' }, { token })).toEqual({
      error_code: '1',
      error_msg: identityMessages.numberFormat,
    });
  });

  it('counts parallel submissions against the limit before any is checked', async () => {
    const { token } = await a.users.create();
    const verify = vi.spyOn(a.app.ctx.services.accounts.verifier, 'verify');
    const limit = a.config.realNameDailyAttempts;
    const answers = await Promise.all(
      Array.from({ length: limit + 6 }, () =>
        a.post('baiduyz', { name: '张三', id_card_number: '123' }, { token }),
      ),
    );
    expect(answers.filter((x) => x.error_msg === realNameMessages.tooMany)).toHaveLength(6);
    expect(verify).toHaveBeenCalledTimes(limit);
    verify.mockRestore();
  });

  it('refuses a number verified on another account, also when both try at once', async () => {
    a.secrets.add(man);
    const first = await a.users.create();
    const second = await a.users.create();
    const submit = (token: string, name: string, id_card_number = man) =>
      a.post('baiduyz', { name, id_card_number }, { token });
    expect(await submit(first.token, '李四')).toEqual({ error_code: '0', error_msg: '' });
    expect((await a.post('Smrz', {}, { token: first.token })).data).toMatchObject({ gender: 1 });
    expect(await submit(second.token, '王五')).toEqual({
      error_code: '1',
      error_msg: realNameMessages.numberTaken,
    });
    expect((await a.post('Smrz', {}, { token: second.token })).data).toEqual({
      succeed: 'false',
      name: '王五',
      number: man,
    });

    const both = [await a.users.create(), await a.users.create()];
    const woman = withCheck('44030419920611002');
    a.secrets.add(woman);
    const answers = await Promise.all(both.map((u) => submit(u.token, '赵六', woman)));
    expect(answers.map((x) => x.error_msg).sort()).toEqual(['', realNameMessages.numberTaken]);
  });

  it('finds numbers verified before their digests were kept', async () => {
    const older = await a.users.create();
    const later = await a.users.create();
    const woman = withCheck('51010719850412204');
    a.secrets.add(woman);
    await a.post('baiduyz', { name: '孙七', id_card_number: woman }, { token: older.token });
    await a.db.updateTable('real_names').set({ number_digest: null }).execute();
    await digestVerifiedNumbers(a.deps);
    expect(
      await a.post('baiduyz', { name: '孙七', id_card_number: woman }, { token: later.token }),
    ).toEqual({ error_code: '1', error_msg: realNameMessages.numberTaken });
  });
});

describe('account binding', () => {
  function commandContext(lines: string[]): CommandContext {
    return {
      config: a.config,
      db: async () => a.db,
      out: (line) => void lines.push(line),
      commands: [bind, outbox],
    };
  }

  it('hands out a binding code until the operator binds a relation id', async () => {
    const address = email();
    const { token, user } = await a.users.create({ email: address });
    const first = await a.post('yaoqing', {}, { token });
    expect(first).toMatchObject({ code: 1, msg: bindingMessages.code });
    expect(first.data).toMatch(/^VM[0-9A-HJKMNP-TV-Z]{10}$/);
    expect(await a.post('yaoqing', {}, { token })).toEqual(first);

    const lines: string[] = [];
    await bind.run([String(first.data), '2512345678'], commandContext(lines));
    expect(lines.join('\n')).toContain(`user ${user.id}`);
    expect((await info(token)).asset).toMatchObject({ relation_id: '2512345678' });
    expect(await a.post('yaoqing', {}, { token })).toEqual({
      code: '2',
      msg: bindingMessages.bound,
      data: '',
    });
    // registration of a friend finds the recommender by the relation id
    expect(await a.post('getUserid', { relationId: '2512345678' })).toEqual({
      code: 1,
      msg: '操作成功',
      data: String(user.id),
    });
    expect(await a.post('getUserid', { relationId: '404' })).toEqual({
      code: 0,
      msg: recommenderMessages.noUser,
    });
  });

  it.each([
    [['nobody@example.cn', '1'], /no account/],
    [['1'], /give a user and one relation id/],
    [['1', 'bad id!'], /is not a relation id/],
  ])('bind refuses %j', async (args, message) => {
    await expect(bind.run(args, commandContext([]))).rejects.toThrow(UsageError);
    await expect(bind.run(args, commandContext([]))).rejects.toThrow(message);
  });

  it('bind refuses a relation id that another account holds', async () => {
    const first = await a.users.create();
    const second = await a.users.create();
    await bind.run([String(first.user.id), '777001'], commandContext([]));
    await expect(
      bind.run([String(second.user.email), '777001'], commandContext([])),
    ).rejects.toThrow(/bound to user/);
  });

  it('yaoqing needs a login', async () => {
    expect(await a.post('yaoqing', {})).toEqual({ code: 0, msg: '请先登录' });
  });
});

describe('outbox command', () => {
  it('prints the newest messages with their codes', async () => {
    const address = email();
    await a.register(address);
    const lines: string[] = [];
    await outbox.run(['--to', address.toUpperCase(), '--limit', '1'], {
      config: a.config,
      db: async () => a.db,
      out: (line) => void lines.push(line),
      commands: [],
    });
    const code = a.codeFor(address);
    expect(lines[0]).toMatch(new RegExp(`\\+08:00  e-mail to ${address}$`));
    expect(lines.join('\n')).toContain(code);
  });

  it.each([['--limit', '0'], ['--limit', 'ten'], ['--colour']])('refuses %j', async (...args) => {
    const ctx = { config: a.config, db: async () => a.db, out: () => {}, commands: [] };
    await expect(outbox.run(args, ctx)).rejects.toThrow(UsageError);
  });
});

describe('stored secrets', () => {
  it('keeps no password, code or identity number in the database or the log', async () => {
    await expectNoSecretsStored(a);
  });
});
