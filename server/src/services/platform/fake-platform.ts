import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { signParams, type SignMethod } from './client.ts';
import {
  answerKey,
  INVALID_SIGNATURE,
  METHODS,
  ORDER_QUERY,
  type PlatformItem,
} from './methods.ts';

/** One commission order as the order query answers it. */
export type PlatformOrder = Record<string, string | number> & {
  trade_id: string;
  modified_time: string;
};

export const FAKE_APP_KEY = '12345678';
export const FAKE_SECRET = 'fake-platform-secret-0123456789ab';
/** A share code made by somebody else that the fake platform knows. */
export const FOREIGN_SHARE_CODE = '￥Tm7Pq9Lk2￥';

const fixture = <T>(name: string): T =>
  JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as T;

export const fixtureGoods = () => fixture<PlatformItem[]>('material-optional.json');
export const fixtureCurated = () => fixture<PlatformItem[]>('optimus-material.json');
export const fixtureOrders = () => fixture<PlatformOrder[]>('order-details.json');

/** China time text to seconds. */
const seconds = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000;

/**
 * The affiliate platform's REST gateway as tests need it: it checks the app key and the sign,
 * serves pages of goods and orders from fixtures, and throttles, fails or stays dead on demand.
 */
export class FakePlatform {
  goods: PlatformItem[] = fixtureGoods();
  curated: PlatformItem[] = fixtureCurated();
  orders: PlatformOrder[] = fixtureOrders();
  /** Every call that passed the sign check, its own parameters only. */
  readonly calls: { method: string; params: Record<string, string> }[] = [];
  private throttles = 0;
  private failures = 0;
  /** Dead: every call answers HTTP 502. */
  down = false;
  /** Calls go unanswered (the client's time-out ends them). */
  hang = false;
  /** Calls refused for their sign. */
  badSigns = 0;
  private server?: Server;
  gateway = '';

  /** The next `count` calls are throttled as the platform does (code 7). */
  throttleNext(count: number): void {
    this.throttles = count;
  }

  /** The next `count` calls fail with the platform's service error (isp.*). */
  failNext(count: number): void {
    this.failures = count;
  }

  callsOf(method: string) {
    return this.calls.filter((call) => call.method === method);
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (piece: string) => (body += piece));
      req.on('end', () => {
        if (this.hang) return;
        const [status, answer] = this.answer(Object.fromEntries(new URLSearchParams(body)));
        res.writeHead(status, { 'content-type': 'application/json;charset=UTF-8' });
        res.end(JSON.stringify(answer));
      });
    });
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    const { port } = this.server.address() as AddressInfo;
    this.gateway = `http://127.0.0.1:${port}/router/rest`;
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
  }

  private answer(params: Record<string, string>): [number, unknown] {
    if (this.down) return [502, { message: 'bad gateway' }];
    const error = (code: number, msg: string, subCode?: string, subMsg?: string) => [
      200,
      { error_response: { code, msg, sub_code: subCode, sub_msg: subMsg, request_id: 'fake' } },
    ];
    const { method, app_key: appKey, sign, sign_method: signMethod } = params;
    if (appKey !== FAKE_APP_KEY) return error(29, 'Invalid app Key') as [number, unknown];
    if (!['md5', 'hmac-sha256'].includes(signMethod)) {
      return error(INVALID_SIGNATURE.code, INVALID_SIGNATURE.msg) as [number, unknown];
    }
    if (sign !== signParams(params, FAKE_SECRET, signMethod as SignMethod)) {
      this.badSigns++;
      return error(INVALID_SIGNATURE.code, INVALID_SIGNATURE.msg) as [number, unknown];
    }
    const common = ['method', 'app_key', 'timestamp', 'format', 'v', 'sign_method', 'sign'];
    const own = Object.fromEntries(
      Object.entries(params).filter(([name]) => !common.includes(name)),
    );
    this.calls.push({ method, params: own });
    if (this.throttles > 0) {
      this.throttles--;
      return error(
        7,
        'App Call Limited',
        'accesscontrol.limited-by-app-access-count',
        'This ban will last for 1 more seconds',
      ) as [number, unknown];
    }
    if (this.failures > 0) {
      this.failures--;
      return error(15, 'Remote service error', 'isp.remote-service-error', '服务异常') as [
        number,
        unknown,
      ];
    }
    const ok = (answer: unknown): [number, unknown] => [
      200,
      { [answerKey(method)]: { ...(answer as object), request_id: 'fake' } },
    ];
    switch (method) {
      case METHODS.materialSearch:
      case METHODS.curatedMaterial: {
        const list = method === METHODS.materialSearch ? this.goods : this.curated;
        const size = Number(own.page_size || 20);
        const start = (Number(own.page_no || 1) - 1) * size;
        return ok({
          total_results: list.length,
          result_list: { map_data: list.slice(start, start + size) },
        });
      }
      case METHODS.orderDetails:
        return this.orderPage(own, ok, error as never);
      case METHODS.shareCodeQuery:
        return ok(
          (own.password_content ?? '').includes(FOREIGN_SHARE_CODE)
            ? {
                suc: true,
                content: '不锈钢保温杯500ml',
                title: '不锈钢保温杯500ml',
                url: 'https://item.taobao.com/item.htm?id=620123456789&ut_sk=1.share',
                pic_url: 'https://img.alicdn.com/bao/uploaded/i2/goods2.jpg',
              }
            : { suc: false, content: '', title: '', url: '' },
        );
      case METHODS.linkConvert:
        return this.convertLinks(own, ok, error as never);
      case METHODS.shareCode:
        return ok({ data: { model: '￥Fk8Xq2Wd9Zp￥', password_simple: '￥Fk8Xq2Wd9Zp￥' } });
      default:
        return error(22, 'Invalid method') as [number, unknown];
    }
  }

  /**
   * Each material of `material_list` converted for the relation id, in the order given: a coupon
   * link gets a coupon link and a plain one, any other platform link a plain one; a link that is
   * not the platform's is refused on its own.
   */
  private convertLinks(
    own: Record<string, string>,
    ok: (answer: unknown) => [number, unknown],
    error: (code: number, msg: string, subCode?: string, subMsg?: string) => [number, unknown],
  ): [number, unknown] {
    const relationId = own.relation_id ?? '';
    if (!/^\d+$/.test(own.adzone_id ?? '') || !own.material_list) {
      return error(15, 'Remote service error', 'isv.invalid-parameter', '参数错误');
    }
    const results = own.material_list.split(',').map((material) => {
      if (!/^https:\/\/[a-z.]*(taobao|tmall)\.com\//.test(material)) {
        return { code: 1001, msg: '物料不支持转链', input_material_url: material };
      }
      const link = (kind: string) =>
        `https://s.click.taobao.com/${kind}${relationId}-${createHash('md5').update(material).digest('hex').slice(0, 8)}`;
      return {
        code: 0,
        input_material_url: material,
        link_info_dto: {
          material_type: 1,
          cps_short_url: link('g'),
          cps_long_url: `${link('g')}?long=1`,
          ...(material.includes('/coupon/')
            ? { coupon_short_url: link('c'), coupon_long_url: `${link('c')}?long=1` }
            : {}),
        },
      };
    });
    return ok({ data: { material_url_list: { material_url_list: results } } });
  }

  private orderPage(
    own: Record<string, string>,
    ok: (answer: unknown) => [number, unknown],
    error: (code: number, msg: string, subCode?: string, subMsg?: string) => [number, unknown],
  ): [number, unknown] {
    const start = seconds(own.start_time ?? '');
    const end = seconds(own.end_time ?? '');
    if (!(end > start) || end - start > ORDER_QUERY.maxWindowSeconds) {
      return error(
        15,
        'Remote service error',
        'isv.invalid-parameter',
        '查询时间跨度不能超过3小时',
      );
    }
    if (own.query_type !== '4') return error(15, 'Remote service error', 'isv.invalid-parameter');
    // channel orders (2) are the ones with a relation id; the regular scene (1) lists every
    // order without it
    const channel = own.order_scene === '2';
    const matching = this.orders
      .filter((order) => {
        const at = seconds(order.modified_time);
        return at >= start && at <= end && (!channel || order.relation_id);
      })
      .map((order) => (channel ? order : { ...order, relation_id: '' }))
      .sort((a, b) => a.modified_time.localeCompare(b.modified_time));
    const size = Number(own.page_size || 20);
    const from = own.position_index ? Number(own.position_index) : 0;
    const page = matching.slice(from, from + size);
    const hasNext = from + size < matching.length;
    return ok({
      data: {
        has_next: hasNext,
        has_pre: from > 0,
        page_no: Number(own.page_no || 1),
        page_size: size,
        position_index: String(from + page.length),
        results: { publisher_order_dto: page },
      },
    });
  }
}

export async function startFakePlatform(): Promise<FakePlatform> {
  return new FakePlatform().start();
}
