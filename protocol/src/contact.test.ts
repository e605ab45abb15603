import { describe, expect, it } from 'vitest';
import { addressPhonePattern, isPayeeAccount } from './contact.ts';

describe('payee account', () => {
  it.each([
    ['13800000000', true],
    ['12800000000', false],
    ['1380000000', false],
    ['张三a1@mail-box.com.cn', true],
    ['a@example', false],
    ['a.b@example.com', false],
  ])('%s is accepted: %s', (account, accepted) => {
    expect(isPayeeAccount(account)).toBe(accepted);
  });
});

describe('address phone', () => {
  it.each([
    ['19912345678', true],
    ['13012345678', true],
    ['010-12345678', true],
    ['0755-1234567-8001', true],
    ['12912345678', false],
    ['1391234567', false],
    ['10-12345678', false],
  ])('%s is accepted: %s', (phone, accepted) => {
    expect(addressPhonePattern.test(phone)).toBe(accepted);
  });
});
