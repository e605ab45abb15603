import { reactive } from 'vue';
import { text, type AddressRecord } from '@velmora/protocol';
import { addressPhonePattern } from '@velmora/protocol/contact';
import { api } from '../../api/index.ts';
import { definePage, navigateBack, platform } from '../../platform/index.ts';
import { createLeave, createSubmitLock, refusalToast } from '../../components/account.ts';
import { isDefaultAddress } from './address.ts';
import { toast } from '../../common/toast.ts';

/** Milliseconds the form stays after it was sent before it goes back. */
export const saveLeaveDelay = 1500;

const newAddress = (): AddressRecord => ({
  name: '',
  phone: '',
  addr: '中国',
  addrs: '',
  def: false,
});

function parseRecord(data: string | undefined): AddressRecord | undefined {
  try {
    const record: unknown = JSON.parse(data ?? '');
    return typeof record === 'object' && record !== null ? (record as AddressRecord) : undefined;
  } catch {
    return undefined;
  }
}

export default definePage((ctx) => {
  const state = reactive({
    addressData: newAddress(),
    /** "add" or "edit". */
    manageType: 'add',
  });
  const leave = createLeave(navigateBack);
  // The form leaves once sent: a second tap meanwhile would save the address twice.
  const lock = createSubmitLock();

  /** The first check the form fails, or "" when it may be sent. */
  function refusal(): string {
    const { name, phone, addr, addrs } = state.addressData;
    if (!text(name)) return '请填写收货人姓名';
    if (!addressPhonePattern.test(text(phone))) return '请输入正确的手机号码';
    if (!text(addr)) return '请在地图选择所在位置';
    if (!text(addrs)) return '请填写门牌号信息';
    return '';
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      const editing = query.type === 'edit';
      if (editing) state.addressData = { ...newAddress(), ...parseRecord(query.data) };
      state.manageType = query.type ?? '';
      ctx.setTitle(editing ? '编辑收货地址' : '新增收货地址');
    },

    onUnload() {
      leave.stop();
    },

    isDefault(): boolean {
      return isDefaultAddress(state.addressData);
    },

    setDefault(on: boolean) {
      state.addressData.def = on;
    },

    async chooseLocation() {
      const place = await platform.location.chooseLocation();
      if (place?.name) state.addressData.addr = place.name;
    },

    submit() {
      return lock.run(async () => {
        const problem = refusal();
        if (problem) {
          toast(problem);
          return;
        }
        lock.finish();
        const record = state.addressData;
        const fields = {
          name: text(record.name),
          phone: text(record.phone),
          addr: text(record.addr),
          addrs: text(record.addrs),
          def: isDefaultAddress(record) ? 'true' : 'false',
        };
        const answer =
          state.manageType === 'edit'
            ? await api.editaddress({ id: text(record.id), ...fields })
            : await api.addaddress(fields);
        refusalToast(answer);
        leave.soon(saveLeaveDelay);
      });
    },
  };
});
