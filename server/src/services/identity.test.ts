import { describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import {
  checkCharacter,
  checkIdNumber,
  checkIdentity,
  checkName,
  createExternalVerifier,
  embeddedVerifier,
  identityMessages,
  openText,
  sealText,
} from './identity.ts';

const withCheck = (first17: string) => first17 + checkCharacter(first17);
const now = new Date('2025-05-01T04:00:00Z');

describe('identity number', () => {
  it('knows the standard example and its X check character', () => {
    expect(checkCharacter('11010519491231002')).toBe('X');
    expect(checkIdNumber('11010519491231002X', now)).toEqual({
      idNumber: '11010519491231002X',
      gender: 0,
      birthDate: '1949-12-31',
    });
    expect(checkIdNumber(' 11010519491231002x ', now)).toMatchObject({
      idNumber: '11010519491231002X',
    });
  });

  it.each([
    ['', identityMessages.numberMissing],
    ['1101051949123100', identityMessages.numberFormat],
    ['1101051949123100211', identityMessages.numberFormat],
    ['11010519491231002Y', identityMessages.numberFormat],
    ['X10105194912310021', identityMessages.numberFormat],
    [withCheck('99010519900101001'), identityMessages.numberRegion],
    [withCheck('11000019900101001'), identityMessages.numberRegion],
    [withCheck('11010519900230001'), identityMessages.numberBirth],
    [withCheck('11010519901301001'), identityMessages.numberBirth],
    [withCheck('11010518991231001'), identityMessages.numberBirth],
    [withCheck('11010520250502001'), identityMessages.numberBirth],
    ['110105194912310021', identityMessages.numberCheck],
  ])('%j is refused: %s', (id, msg) => {
    expect(checkIdNumber(id, now)).toEqual({ msg });
  });

  it('accepts a leap day, today, and tells the gender from the 17th digit', () => {
    expect(checkIdNumber(withCheck('44030520000229003'), now)).toMatchObject({ gender: 1 });
    // 2025-05-01 04:00 UTC is already noon in Beijing
    expect(checkIdNumber(withCheck('31011520250501004'), now)).toMatchObject({ gender: 0 });
  });
});

describe('name', () => {
  it.each([
    ['张三', true],
    [' 欧阳娜娜 ', true],
    ['阿卜杜·热合曼', true],
    ['买买提·吐尔逊·艾力', true],
    ['张', false],
    ['张三丰'.repeat(5) + '一', false],
    ['Zhang San', false],
    ['张3', false],
    ['·张三', false],
    ['张三·', false],
    ['张··三', false],
    ['<b>张三</b>', false],
  ])('%j plausible: %s', (name, ok) => {
    expect('name' in checkName(name)).toBe(ok);
  });

  it('asks for a missing name first', () => {
    expect(checkIdentity({ name: '', idNumber: '' }, now)).toEqual({
      ok: false,
      msg: identityMessages.nameMissing,
    });
  });
});

describe('verifiers', () => {
  const valid = { name: '李小龙', idNumber: '11010519491231002X' };

  it('embedded verifier answers the offline result', async () => {
    expect(await embeddedVerifier.verify(valid)).toMatchObject({ ok: true, gender: 0 });
    expect(await embeddedVerifier.verify({ ...valid, idNumber: '110105194912310021' })).toEqual({
      ok: false,
      msg: identityMessages.numberCheck,
    });
  });

  const answer = (body: unknown, status = 200) =>
    vi.fn(async () => new Response(JSON.stringify(body), { status }));

  it('external verifier posts the pair with the key and relays its verdict', async () => {
    const fetch = answer({ error_code: 0, error_msg: 'SUCCESS' });
    const verifier = createExternalVerifier({
      url: 'https://idv.example/check',
      key: 'k-1',
      fetch,
    });
    expect(await verifier.verify(valid)).toMatchObject({ ok: true });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://idv.example/check');
    expect(init.headers).toMatchObject({ authorization: 'Bearer k-1' });
    expect(JSON.parse(String(init.body))).toEqual({
      name: '李小龙',
      id_card_number: valid.idNumber,
    });
  });

  it.each([
    [
      'a refusal with its text',
      answer({ error_code: 222351, error_msg: '身份证号与姓名不匹配' }),
      '身份证号与姓名不匹配',
    ],
    ['a refusal without text', answer({ error_code: '1' }), identityMessages.mismatch],
    ['a server error', answer({}, 502), identityMessages.serviceDown],
    ['an unexpected body', answer(['x']), identityMessages.serviceDown],
    [
      'a network failure',
      vi.fn(async () => {
        throw new TypeError('fetch failed');
      }),
      identityMessages.serviceDown,
    ],
  ])('external verifier: %s', async (_label, fetch, msg) => {
    const verifier = createExternalVerifier({ url: 'https://idv.example/', key: 'k', fetch });
    expect(await verifier.verify(valid)).toEqual({ ok: false, msg });
  });

  it('external verifier sends nothing out for a number that fails offline', async () => {
    const fetch = answer({ error_code: 0 });
    const verifier = createExternalVerifier({ url: 'https://idv.example/', key: 'k', fetch });
    expect(await verifier.verify({ ...valid, idNumber: '123' })).toMatchObject({ ok: false });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('sealed storage', () => {
  const key = randomBytes(32);

  it('round-trips and hides the text', () => {
    const sealed = sealText(key, '11010519491231002X');
    expect(sealed).not.toContain('11010519491231002X');
    expect(sealText(key, '11010519491231002X')).not.toBe(sealed);
    expect(openText(key, sealed)).toBe('11010519491231002X');
  });

  it.each([
    ['another key', (s: string) => s, randomBytes(32)],
    [
      'an altered body',
      (s: string) => s.replace(/\.(.)/, (_m, c) => `.${c === 'A' ? 'B' : 'A'}`),
      key,
    ],
    ['garbage', () => 'v1.x', key],
  ])('refuses %s', (_label, change, openKey) => {
    expect(openText(openKey, change(sealText(key, 'secret')))).toBeUndefined();
  });
});
