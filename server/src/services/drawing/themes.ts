import type { IconKind } from './kinds.ts';

/** What the banners, the home strip ad and the activity pictures say, by index. */
export interface BannerTheme {
  heading: string;
  sub: string;
  button: string;
  hue: number;
  kind: IconKind;
}

export const bannerThemes: BannerTheme[] = [
  {
    heading: '限时抢购',
    sub: '每日10点上新 好物手慢无',
    button: '立即抢购',
    hue: 355,
    kind: 'clock',
  },
  { heading: '夏日焕新', sub: '全场低至5折 领券再减', button: '去逛逛', hue: 190, kind: 'dress' },
  { heading: '9块9包邮', sub: '精选低价好物 天天不停', button: '马上抢', hue: 30, kind: 'truck' },
  { heading: '今日爆款', sub: '领券立减 到手更便宜', button: '立即领券', hue: 270, kind: 'gift' },
  { heading: '品牌周', sub: '大牌直降 正品保障', button: '进入会场', hue: 140, kind: 'star' },
];

export const adThemes: BannerTheme[] = [
  { heading: '新人专享', sub: '注册即送首单立减券', button: '立即领取', hue: 8, kind: 'coupon' },
  { heading: '精选栏目', sub: '编辑精挑细选 每日更新', button: '去看看', hue: 45, kind: 'star' },
  { heading: '相似好物', sub: '同款低价 一键比价', button: '去比价', hue: 300, kind: 'heart' },
];

export const activityThemes: BannerTheme[] = [
  { heading: '外卖红包', sub: '每天领大额红包', button: '去领取', hue: 210, kind: 'gift' },
  { heading: '出行优惠', sub: '打车火车票专享', button: '去看看', hue: 170, kind: 'truck' },
  { heading: '聚划算', sub: '品牌团购 天天低价', button: '去抢购', hue: 345, kind: 'star' },
  { heading: '电影票特惠', sub: '热门影片19.9元起', button: '去购票', hue: 260, kind: 'coupon' },
];
