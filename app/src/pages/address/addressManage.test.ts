import { describe, expect, it, vi } from 'vitest';
import type { AddressRecord } from '@velmora/protocol';
import type { PageOf } from '../../platform/index.ts';
import {
  eachTestOnFakeTimers,
  loggedInFakeApp,
  openPage,
  topPage,
  type FakePlatform,
} from '../../testing.ts';
import { editAddressUrl } from './address.ts';
import type addressManage from './addressManage.ts';
import { saveLeaveDelay } from './addressManage.ts';

type AddressForm = PageOf<typeof addressManage>;

const user = { id: 5, token: 't5' };
const stored: AddressRecord = {
  id: 8,
  name: '李四',
  phone: '13912345678',
  addr: '上海市浦东新区',
  addrs: 'A&B=座 1201',
  def: 'false',
};

describe('address form', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = loggedInFakeApp(user);
    fake.answers({
      'api/tbk/address/add': { code: 1, msg: '添加成功' },
      'api/tbk/address/edit': { code: 1, msg: '修改成功' },
    });
  });

  const open = (url: string) => openPage<AddressForm>(fake, url, '/pages/address/address');
  const sent = (path: string) => fake.requestsTo(path).map((r) => r.fields);

  it('starts a new address in China, titled for adding', async () => {
    const page = await open('/pages/address/addressManage?type=add');
    expect(page.state).toEqual({
      addressData: { name: '', phone: '', addr: '中国', addrs: '', def: false },
      manageType: 'add',
    });
    expect((await topPage(fake)).title).toBe('新增收货地址');
  });

  it('receives the record whole, "&" and "=" included, titled for editing', async () => {
    const page = await open(editAddressUrl(stored));
    expect(page.state).toEqual({ addressData: stored, manageType: 'edit' });
    expect((await topPage(fake)).title).toBe('编辑收货地址');
  });

  it('sends a new address without a chosen place as "中国" and goes back after 1500 ms', async () => {
    const page = await open('/pages/address/addressManage?type=add');
    Object.assign(page.state.addressData, { name: '王五', phone: '13512345678', addrs: '3号' });
    await page.submit();
    expect(sent('api/tbk/address/add')).toEqual([
      { name: '王五', phone: '13512345678', addr: '中国', addrs: '3号', def: 'false', token: 't5' },
    ]);
    expect(fake.lastToast()).toMatchObject({ title: '添加成功', icon: 'none' });
    vi.advanceTimersByTime(saveLeaveDelay - 1);
    expect(fake.nav.top()?.route.path).toBe('pages/address/addressManage');
    vi.advanceTimersByTime(1);
    expect(fake.nav.top()?.route.path).toBe('pages/address/address');
  });

  it('sends one save however often the button is tapped', async () => {
    const page = await open(editAddressUrl(stored));
    await Promise.all([page.submit(), page.submit()]);
    await page.submit();
    expect(sent('api/tbk/address/edit')).toHaveLength(1);
  });

  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('an edit with the switch turned on: %s sends def %s', async (turnOn, def) => {
    const page = await open(editAddressUrl(stored));
    expect(page.isDefault()).toBe(false);
    if (turnOn) page.setDefault(true);
    await page.submit();
    expect(sent('api/tbk/address/edit')).toEqual([
      {
        id: '8',
        name: '李四',
        phone: '13912345678',
        addr: '上海市浦东新区',
        addrs: 'A&B=座 1201',
        def,
        token: 't5',
      },
    ]);
  });

  it('shows a default record with the switch on', async () => {
    const page = await open(editAddressUrl({ ...stored, def: 'true' }));
    expect(page.isDefault()).toBe(true);
    page.setDefault(false);
    expect(page.isDefault()).toBe(false);
  });

  it.each([
    [{ name: '' }, '请填写收货人姓名'],
    [{ phone: '12912345678' }, '请输入正确的手机号码'],
    [{ phone: '1391234567' }, '请输入正确的手机号码'],
    [{ phone: '139123456789' }, '请输入正确的手机号码'],
    [{ addr: '' }, '请在地图选择所在位置'],
    [{ addrs: '' }, '请填写门牌号信息'],
  ])('refuses %j with "%s" and sends nothing', async (change, message) => {
    const page = await open(editAddressUrl({ ...stored, ...change }));
    await page.submit();
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(sent('api/tbk/address/edit')).toEqual([]);
    vi.advanceTimersByTime(saveLeaveDelay);
    expect(fake.nav.top()?.route.path).toBe('pages/address/addressManage');
  });

  it.each([
    '13012345678',
    '14012345678',
    '15012345678',
    '17012345678',
    '18012345678',
    '19912345678',
    '010-12345678',
  ])('takes the phone number %s, as the server does', async (phone) => {
    const page = await open(editAddressUrl({ ...stored, phone }));
    await page.submit();
    expect(sent('api/tbk/address/edit')).toHaveLength(1);
  });

  it('goes back after a refused save as well, the refusal said once', async () => {
    fake.answers({ 'api/tbk/address/add': { code: 0, msg: '最多只能保存20个收货地址' } });
    const page = await open('/pages/address/addressManage?type=add');
    Object.assign(page.state.addressData, { name: '王五', phone: '13512345678', addrs: '3号' });
    await page.submit();
    expect(fake.toasts.map((t) => t.title)).toEqual(['最多只能保存20个收货地址']);
    vi.advanceTimersByTime(saveLeaveDelay);
    expect(fake.nav.top()?.route.path).toBe('pages/address/address');
  });

  it('takes the chosen place as the address and keeps it when the chooser is cancelled', async () => {
    const page = await open(editAddressUrl(stored));
    fake.locationPicks.push({ name: '浙江省杭州市西湖区' }, undefined);
    await page.chooseLocation();
    expect(page.state.addressData.addr).toBe('浙江省杭州市西湖区');
    await page.chooseLocation();
    expect(page.state.addressData.addr).toBe('浙江省杭州市西湖区');
    expect(fake.locationChoosers).toBe(2);
  });
});
