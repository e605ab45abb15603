// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, type Component } from 'vue';
import type { GoodsRecord } from '@velmora/protocol';
import GoodsRow from './GoodsRow.vue';
import GoodsCard from './GoodsCard.vue';
import CommissionTag from './CommissionTag.vue';
import { similarView } from '../pages/product/items.ts';
import { category2Variant, materialView, tyxVariant } from './material-feed.ts';

/** The commission tag as drawn: its text, character for character, and whether its icon shows. */
function drawnCommission(component: Component, props: Record<string, unknown>) {
  const host = document.createElement('div');
  const app = createApp({ render: () => h(component, props) });
  app.mount(host);
  const tag = host.querySelector('.commission-tag');
  const drawn = tag && { text: tag.textContent, icon: tag.querySelector('svg') !== null };
  app.unmount();
  return drawn;
}

const byAmount: GoodsRecord = { tkmoney: '3.2', tkrates: '10' };
const byRate: GoodsRecord = { tkmoney: '', tkrates: '10' };
const byRateAndPrice: GoodsRecord = { tkmoney: '', tkrates: '10', itemendprice: '29.90' };
const spaced = 'earnSpaced';
const similar = similarView({ tkmoney: '3' }).commission;
const material = materialView({ brokerage: 3.5 }, category2Variant).commission;
const component = materialView({ brokerage: 3.5 }, tyxVariant).commission;

describe('commission texts of every goods layout', () => {
  it.each([
    ['a row', '赚￥3.2', GoodsRow, { goods: byAmount }, true],
    ['a row without an amount', '赚10%', GoodsRow, { goods: byRate }, true],
    [
      'a search-result row',
      '赚 ￥3.2',
      GoodsRow,
      { goods: byAmount, commissionWording: spaced },
      true,
    ],
    [
      'a search-result row by rate',
      '赚 10%',
      GoodsRow,
      { goods: byRate, commissionWording: spaced },
      true,
    ],
    ['a card', '￥3.2', GoodsCard, { goods: byAmount }, false],
    ['a card without an amount', '10%', GoodsCard, { goods: byRate }, false],
    [
      'a similar-goods card',
      '赚￥3.00',
      CommissionTag,
      { amount: similar, wording: 'earn', icon: true },
      true,
    ],
    ['a material card', '￥3.50', CommissionTag, { amount: material, icon: true }, true],
    [
      'a material card of the component',
      '￥3.5',
      CommissionTag,
      { amount: component, icon: true },
      true,
    ],
  ])('%s draws %j', (_name, text, component, props, icon) => {
    expect(drawnCommission(component, props)).toEqual({ text, icon });
  });

  it.each([
    ['a row with only a rate and a price', '赚￥2.99', GoodsRow, { goods: byRateAndPrice }],
    ['a card with only a rate and a price', '￥2.99', GoodsCard, { goods: byRateAndPrice }],
  ])('%s draws the rate times the price: %j', (_name, text, component, props) => {
    expect(drawnCommission(component, props)?.text).toBe(text);
  });

  it.each([
    ['a row knowing nothing', GoodsRow, { goods: {} }],
    ['a card knowing nothing', GoodsCard, { goods: { tkmoney: '', tkrates: '' } }],
    ['a bare "￥"', CommissionTag, { amount: '￥' }],
    ['a bare "%"', CommissionTag, { amount: '%', wording: 'earn' }],
    ['a zero amount', CommissionTag, { amount: '￥0.00', icon: true }],
  ])('%s draws no tag', (_name, component, props) => {
    expect(drawnCommission(component, props)).toBeNull();
  });
});
