import { ok } from '../envelope.ts';
import {
  addAddress,
  deleteAddress,
  editAddress,
  listAddresses,
  type AddressInput,
} from '../services/shop/addresses.ts';
import type { Handlers } from './types.ts';

/** The delivery addresses of the logged-in user. */

export const addressMessages = {
  added: '添加成功',
  edited: '修改成功',
  deleted: '删除成功',
} as const;

type AddressFields = Omit<AddressInput, 'isDefault'> & { def: boolean };

const inputOf = (fields: AddressFields): AddressInput => ({
  name: fields.name,
  phone: fields.phone,
  addr: fields.addr,
  addrs: fields.addrs,
  isDefault: fields.def,
});

export const handlers: Handlers = {
  async getaddress(req) {
    return ok(await listAddresses(req.deps, req.userId));
  },

  async addaddress(req) {
    await addAddress(req.deps, req.userId, inputOf(req.fields));
    return ok(undefined, { msg: addressMessages.added });
  },

  async editaddress(req) {
    const { userId } = req;
    await editAddress(req.deps, userId, req.fields.id, inputOf(req.fields));
    return ok(undefined, { msg: addressMessages.edited });
  },

  async deladdress(req) {
    await deleteAddress(req.deps, req.userId, req.fields.id);
    return ok(undefined, { msg: addressMessages.deleted });
  },
};
