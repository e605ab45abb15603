import { z } from 'zod';
import { addressPhonePattern } from '../contact.ts';
import { addressRecord } from '../records.ts';
import { endpoint } from './endpoint.ts';
import { flag, form, requiredInt, requiredText } from './fields.ts';

const id = (label: string) => requiredInt({ label, min: 1, max: 2 ** 31 - 1 });

/** Delivery addresses: their bounds and the texts of their refusals. */
export const addressRules = {
  /** Addresses one user may keep. */
  maxPerUser: 20,
  /** A mainland mobile number, or a landline with its area code (and an optional extension). */
  phone: addressPhonePattern,
} as const;

export const addressRefusals = {
  badPhone: '请输入正确的手机号码',
  notFound: '收货地址不存在',
  tooMany: `最多只能保存${addressRules.maxPerUser}个收货地址`,
} as const;

const addressFields = {
  name: requiredText({ label: '收货人姓名', max: 30 }),
  phone: requiredText({ label: '手机号码', max: 20 }).refine(
    (value) => addressRules.phone.test(value),
    { message: addressRefusals.badPhone },
  ),
  addr: requiredText({ label: '所在位置', max: 100 }),
  addrs: requiredText({ label: '门牌号', max: 120 }),
  def: flag(),
};

/** The delivery addresses of the shop screens. */
export const shopEndpoints = {
  getaddress: endpoint({ login: true, fields: form({}), data: z.array(addressRecord) }),
  addaddress: endpoint({ login: true, fields: form(addressFields) }),
  editaddress: endpoint({ login: true, fields: form({ id: id('地址ID'), ...addressFields }) }),
  deladdress: endpoint({ login: true, fields: form({ id: id('地址ID') }) }),
};
