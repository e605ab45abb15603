import type { OrderFacts } from './index.ts';

/**
 * An order as an import brings it, for tests and benchmarks: paid, 40.00 paid of a 50.00 item,
 * 10.00 estimated commission, no promoter; its sub-order id is the order number and "1".
 */
export function paidOrder(tradeParentId: string, facts: Partial<OrderFacts> = {}): OrderFacts {
  return {
    trade_parent_id: tradeParentId,
    trade_id: `${tradeParentId}1`,
    relation_id: '',
    tk_status: 12,
    paid_at: 1772416800,
    earned_at: null,
    item_id: '600000000001',
    item_img: '',
    item_title: '测试商品',
    item_num: 1,
    item_price_cents: 5000,
    paid_cents: 4000,
    pre_fee_cents: 1000,
    fee_cents: 0,
    service_fee_cents: 0,
    service_rate: '10',
    media_fee_cents: 0,
    media_pre_fee_cents: 0,
    media_rate: '0',
    total_rate: '25',
    ...facts,
  };
}
