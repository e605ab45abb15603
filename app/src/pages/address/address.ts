import { reactive } from 'vue';
import { sameCode, text, type AddressRecord } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { definePage, navigateBack, navigateTo, showModal } from '../../platform/index.ts';
import { prePage } from '../../common/app.ts';
import { createLeave, refusalToast } from '../../components/account.ts';
import { emptyLine } from '../../components/empty-state.ts';

/** Milliseconds the list stays after a deletion before it goes back. */
export const deleteLeaveDelay = 1500;

/** A screen that takes an address back: the order confirmation. */
export interface AddressTaker {
  state: { addressData: AddressRecord };
}

function takesAddress(page: unknown): page is AddressTaker {
  const state = (page as Partial<AddressTaker> | undefined)?.state;
  return typeof state === 'object' && state !== null && 'addressData' in state;
}

/** The form's address for an edit: the whole record travels as JSON in the query. */
export function editAddressUrl(record: AddressRecord): string {
  return `/pages/address/addressManage?type=edit&data=${encodeURIComponent(JSON.stringify(record))}`;
}

export const isDefaultAddress = (record: AddressRecord) => text(record.def) === 'true';

export default definePage(() => {
  const state = reactive({
    /** 1: pick mode, the tapped address goes back to the screen below. */
    source: 0,
    addressList: [] as AddressRecord[],
    /** A list has come: an empty one is empty, not on its way. */
    loaded: false,
  });
  const leave = createLeave(navigateBack);

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.source = Number(query.source) === 1 ? 1 : 0;
    },

    // Every showing, so an address added, changed or deleted in the form is shown on return.
    async onShow() {
      const answer = await api.getaddress();
      if (!sameCode(answer.code, 1)) return;
      state.addressList = answer.data ?? [];
      state.loaded = true;
    },

    /** The line shown over the add button when there is no address; empty otherwise. */
    emptyText(): string {
      return emptyLine(state.loaded, state.addressList, '还没有收货地址，点下方“新增地址”添加一个');
    },

    onUnload() {
      leave.stop();
    },

    pick(record: AddressRecord) {
      if (state.source !== 1) return;
      const below = prePage();
      if (takesAddress(below)) below.state.addressData = record;
      void navigateBack();
    },

    add() {
      void navigateTo('/pages/address/addressManage?type=add');
    },

    edit(record: AddressRecord) {
      void navigateTo(editAddressUrl(record));
    },

    async remove(record: AddressRecord) {
      const choice = await showModal({ title: '提示信息', content: '确定要删除吗？' });
      if (!choice.confirm) return;
      const answer = await api.deladdress({ id: text(record.id) });
      refusalToast(answer);
      leave.soon(deleteLeaveDelay);
    },
  };
});
