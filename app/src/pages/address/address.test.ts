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
import type address from './address.ts';
import { deleteLeaveDelay, editAddressUrl } from './address.ts';
import type createOrder from '../order/createOrder.ts';

type AddressList = PageOf<typeof address>;

/** Lets the answers of the show hook arrive (the timers are fake, so no real wait). */
const flush = () => vi.advanceTimersByTimeAsync(0);
type OrderScreen = PageOf<typeof createOrder>;

const user = { id: 5, token: 't5', nickname: '小红' };
const home: AddressRecord = {
  id: 7,
  name: '张三',
  phone: '13812345678',
  addr: '浙江省杭州市西湖区',
  addrs: '文三路1号',
  def: 'true',
};
const office: AddressRecord = { ...home, id: 8, name: '李四', addrs: 'A&B=座', def: 'false' };

describe('address list', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = loggedInFakeApp(user);
    fake.answers({ 'api/tbk/address': { code: 1, data: [home, office] } });
  });

  async function open(url = '/pages/address/address', below = '/pages/order/createOrder') {
    const page = await openPage<AddressList>(fake, url, below);
    await flush();
    return page;
  }

  it('loads the addresses at every showing, the token sent', async () => {
    const page = await open();
    expect(page.state).toEqual({ source: 0, addressList: [home, office], loaded: true });
    expect(fake.requestsTo('api/tbk/address').map((r) => r.fields)).toEqual([{ token: 't5' }]);

    fake.answers({ 'api/tbk/address': { code: 1, data: [office] } });
    page.add();
    await topPage(fake);
    fake.nav.navigateBack();
    await flush();
    expect(page.state.addressList).toEqual([office]);
    expect(fake.requestsTo('api/tbk/address')).toHaveLength(2);
  });

  it('says what to do while there is no address, and not before the list has come', async () => {
    fake.answers({ 'api/tbk/address': { code: 0, msg: '请稍后再试' } });
    const page = await open();
    expect(page.emptyText()).toBe('');
    fake.answers({ 'api/tbk/address': { code: 1, data: [] } });
    page.onShow();
    await flush();
    expect(page.emptyText()).toBe('还没有收货地址，点下方“新增地址”添加一个');
  });

  it('keeps its rows when a reload is refused', async () => {
    const page = await open();
    fake.answers({ 'api/tbk/address': { code: 0, msg: '请先登录' } });
    await page.onShow();
    expect(page.state.addressList).toEqual([home, office]);
  });

  it.each([
    ['', 0],
    ['?source=1', 1],
    ['?source=2', 0],
  ])('takes the mode from the query "%s": %i', async (query, source) => {
    expect((await open(`/pages/address/address${query}`)).state.source).toBe(source);
  });

  it('in pick mode hands the tapped address to the order screen and goes back', async () => {
    const page = await open('/pages/address/address?source=1');
    page.pick(office);
    const order = (await topPage(fake)).page as OrderScreen;
    expect(fake.nav.top()?.route.path).toBe('pages/order/createOrder');
    expect(order.state.addressData).toEqual(office);
  });

  it('in management mode a tap on a row does nothing', async () => {
    const page = await open();
    const before = fake.nav.log.length;
    page.pick(office);
    expect(fake.nav.log.slice(before)).toEqual([]);
    expect(fake.nav.top()?.route.path).toBe('pages/address/address');
  });

  it('opens the form for a new address and for an edit with the whole record', async () => {
    const page = await open();
    page.add();
    expect(fake.nav.log.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/address/addressManage?type=add',
    });
    page.edit(office);
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: editAddressUrl(office) });
    const form = await topPage(fake);
    expect(form.query).toEqual({ type: 'edit', data: JSON.stringify(office) });
  });

  it('asks before deleting, sends the id, says the answer and goes back after 1500 ms', async () => {
    fake.answers({
      'api/tbk/address': { code: 1, data: [home, office] },
      'api/tbk/address/del': { code: 1, msg: '删除成功' },
    });
    const page = await open();
    await page.remove(office);
    expect(fake.modals).toEqual([{ title: '提示信息', content: '确定要删除吗？' }]);
    expect(fake.requestsTo('api/tbk/address/del').map((r) => r.fields)).toEqual([
      { id: '8', token: 't5' },
    ]);
    expect(fake.lastToast()).toMatchObject({ title: '删除成功', icon: 'none' });
    vi.advanceTimersByTime(deleteLeaveDelay - 1);
    expect(fake.nav.top()?.route.path).toBe('pages/address/address');
    vi.advanceTimersByTime(1);
    expect(fake.nav.top()?.route.path).toBe('pages/order/createOrder');
  });

  it('goes back after a refused deletion too, the refusal said once', async () => {
    fake.answers({
      'api/tbk/address': { code: 1, data: [home] },
      'api/tbk/address/del': { code: 0, msg: '收货地址不存在' },
    });
    const page = await open();
    await page.remove(home);
    expect(fake.toasts.map((t) => t.title)).toEqual(['收货地址不存在']);
    vi.advanceTimersByTime(deleteLeaveDelay);
    expect(fake.nav.top()?.route.path).toBe('pages/order/createOrder');
  });

  it('does nothing when the deletion is cancelled', async () => {
    const page = await open();
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await page.remove(home);
    expect(fake.requestsTo('api/tbk/address/del')).toEqual([]);
    vi.advanceTimersByTime(deleteLeaveDelay);
    expect(fake.nav.top()?.route.path).toBe('pages/address/address');
  });
});
