import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { hashText, seededRandom } from './catalogue/random.ts';

/**
 * Pictures the server makes itself: goods tiles, banners and category icons. Everything is drawn
 * from its name alone, so the same address always gives the same picture and nothing has to be
 * fetched from outside.
 */
export const goodsKinds = [
  'dress',
  'shirt',
  'lipstick',
  'snack',
  'bottle',
  'phone',
  'mug',
  'shoe',
  'ball',
  'pet',
] as const;
export type GoodsKind = (typeof goodsKinds)[number];
export const iconKinds = [...goodsKinds, 'clock', 'truck', 'gift', 'star', 'coupon'] as const;
export type IconKind = (typeof iconKinds)[number];

export function isGoodsKind(value: string): value is GoodsKind {
  return (goodsKinds as readonly string[]).includes(value);
}
export function isIconKind(value: string): value is IconKind {
  return (iconKinds as readonly string[]).includes(value);
}

// ---------------------------------------------------------------------------------------------
// Fonts

/** Font stack for Chinese text; the bundled Noto Sans SC files, nothing from the system. */
export const CJK_FONT = 'VelmoraSans';
let fontsReady = false;

export function ensureFonts(): void {
  if (fontsReady) return;
  const require = createRequire(import.meta.url);
  const dir = path.join(
    path.dirname(require.resolve('@fontsource/noto-sans-sc/package.json')),
    'files',
  );
  for (const weight of [400, 700]) {
    for (const subset of ['latin', 'chinese-simplified']) {
      const file = path.join(dir, `noto-sans-sc-${subset}-${weight}-normal.woff2`);
      if (!GlobalFonts.registerFromPath(file, CJK_FONT)) {
        throw new Error(`font not loaded: ${file}`);
      }
    }
  }
  fontsReady = true;
}

export function font(sizePx: number, bold = false): string {
  return `${bold ? 'bold ' : ''}${sizePx}px ${CJK_FONT}`;
}

// ---------------------------------------------------------------------------------------------
// Colours

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360}, ${s}%, ${l}%)`;
}

/** A pastel background and a saturated product colour, both from a hue. */
function palette(hue: number) {
  return {
    background: hsl(hue, 70, 90),
    floor: hsl(hue, 45, 80),
    product: hsl(hue + 180, 62, 52),
    productDark: hsl(hue + 180, 55, 34),
    accent: hsl(hue + 40, 85, 62),
  };
}

type Palette = ReturnType<typeof palette>;

// ---------------------------------------------------------------------------------------------
// Shapes, drawn in a 100 × 100 box

type Ctx = SKRSContext2D;

function polygon(g: Ctx, points: number[]): void {
  g.beginPath();
  g.moveTo(points[0], points[1]);
  for (let i = 2; i < points.length; i += 2) g.lineTo(points[i], points[i + 1]);
  g.closePath();
  g.fill();
}

function roundRect(g: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
}

function circle(g: Ctx, x: number, y: number, r: number): void {
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
}

const shapes: Record<IconKind, (g: Ctx, c: Palette) => void> = {
  dress(g, c) {
    g.fillStyle = c.product;
    polygon(g, [40, 12, 45, 12, 50, 18, 55, 12, 60, 12, 63, 44, 80, 88, 20, 88, 37, 44]);
    g.fillStyle = c.productDark;
    g.fillRect(37, 42, 26, 5);
  },
  shirt(g, c) {
    g.fillStyle = c.product;
    polygon(g, [30, 18, 42, 13, 50, 19, 58, 13, 70, 18, 87, 34, 77, 45, 70, 39, 70, 86, 30, 86]);
    polygon(g, [30, 18, 30, 86, 30, 39, 23, 45, 13, 34]);
    g.fillStyle = c.productDark;
    polygon(g, [42, 13, 50, 19, 58, 13, 55, 12, 50, 15, 45, 12]);
    g.fillRect(60, 50, 6, 8);
  },
  lipstick(g, c) {
    g.fillStyle = c.productDark;
    roundRect(g, 38, 56, 24, 34, 3);
    g.fillStyle = '#d9b25f';
    g.fillRect(40, 44, 20, 13);
    g.fillStyle = c.product;
    polygon(g, [42, 44, 42, 24, 58, 14, 58, 44]);
  },
  snack(g, c) {
    g.fillStyle = c.product;
    polygon(
      g,
      [26, 18, 32, 14, 38, 18, 44, 14, 50, 18, 56, 14, 62, 18, 68, 14, 74, 18, 72, 84, 28, 84],
    );
    g.fillStyle = '#ffffff';
    circle(g, 50, 50, 15);
    g.fillStyle = '#b5733b';
    for (const [x, y] of [
      [45, 46],
      [55, 47],
      [50, 55],
      [44, 55],
      [56, 55],
    ])
      circle(g, x, y, 3.5);
    g.fillStyle = c.productDark;
    g.fillRect(28, 74, 44, 5);
  },
  bottle(g, c) {
    g.fillStyle = '#f2c08f';
    polygon(g, [45, 24, 47, 12, 53, 12, 55, 24]);
    g.fillStyle = c.product;
    roundRect(g, 40, 22, 20, 8, 2);
    g.fillStyle = 'rgba(255,255,255,0.85)';
    roundRect(g, 36, 30, 28, 58, 10);
    g.fillStyle = c.product;
    for (let y = 42; y <= 76; y += 8) g.fillRect(38, y, 8, 2);
  },
  phone(g, c) {
    g.fillStyle = '#2b2f3a';
    roundRect(g, 31, 10, 38, 80, 7);
    g.fillStyle = c.product;
    roundRect(g, 34, 15, 32, 68, 4);
    g.fillStyle = '#ffffff';
    roundRect(g, 39, 22, 22, 14, 2);
    roundRect(g, 39, 40, 22, 5, 2);
    roundRect(g, 39, 48, 14, 5, 2);
    g.fillStyle = '#2b2f3a';
    circle(g, 50, 13, 1.3);
  },
  mug(g, c) {
    g.strokeStyle = c.productDark;
    g.lineWidth = 6;
    g.beginPath();
    g.arc(68, 56, 11, -Math.PI / 2, Math.PI / 2);
    g.stroke();
    g.fillStyle = c.product;
    roundRect(g, 26, 32, 44, 50, 6);
    g.fillStyle = '#ffffff';
    circle(g, 48, 56, 8);
    g.strokeStyle = 'rgba(255,255,255,0.9)';
    g.lineWidth = 3;
    for (const x of [38, 50, 62]) {
      g.beginPath();
      g.moveTo(x, 26);
      g.bezierCurveTo(x - 5, 20, x + 5, 16, x, 10);
      g.stroke();
    }
  },
  shoe(g, c) {
    g.fillStyle = c.product;
    polygon(g, [14, 72, 18, 44, 34, 42, 46, 54, 70, 58, 86, 64, 88, 72]);
    g.fillStyle = '#ffffff';
    roundRect(g, 12, 72, 78, 9, 4);
    g.strokeStyle = '#ffffff';
    g.lineWidth = 2.5;
    for (const x of [34, 40, 46]) {
      g.beginPath();
      g.moveTo(x, 48 + (x - 34) / 2);
      g.lineTo(x + 6, 46 + (x - 34) / 2);
      g.stroke();
    }
  },
  ball(g, c) {
    g.fillStyle = c.product;
    circle(g, 50, 52, 32);
    g.strokeStyle = c.productDark;
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(18, 52);
    g.lineTo(82, 52);
    g.moveTo(50, 20);
    g.lineTo(50, 84);
    g.stroke();
    g.beginPath();
    g.arc(22, 52, 22, -Math.PI / 2.6, Math.PI / 2.6);
    g.stroke();
    g.beginPath();
    g.arc(78, 52, 22, Math.PI - Math.PI / 2.6, Math.PI + Math.PI / 2.6);
    g.stroke();
  },
  pet(g, c) {
    g.fillStyle = c.product;
    g.beginPath();
    g.ellipse(50, 64, 20, 16, 0, 0, Math.PI * 2);
    g.fill();
    for (const [x, y] of [
      [27, 42],
      [41, 30],
      [59, 30],
      [73, 42],
    ]) {
      g.beginPath();
      g.ellipse(x, y, 8, 10, 0, 0, Math.PI * 2);
      g.fill();
    }
  },
  clock(g, c) {
    g.fillStyle = c.product;
    circle(g, 50, 52, 34);
    g.fillStyle = '#ffffff';
    circle(g, 50, 52, 27);
    g.strokeStyle = c.productDark;
    g.lineWidth = 5;
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(50, 52);
    g.lineTo(50, 34);
    g.moveTo(50, 52);
    g.lineTo(63, 58);
    g.stroke();
  },
  truck(g, c) {
    g.fillStyle = c.product;
    roundRect(g, 12, 30, 46, 36, 3);
    polygon(g, [60, 40, 76, 40, 88, 54, 88, 66, 60, 66]);
    g.fillStyle = '#ffffff';
    polygon(g, [64, 44, 74, 44, 82, 54, 64, 54]);
    g.fillStyle = c.productDark;
    circle(g, 28, 70, 8);
    circle(g, 74, 70, 8);
  },
  gift(g, c) {
    g.fillStyle = c.product;
    roundRect(g, 20, 42, 60, 42, 3);
    g.fillStyle = c.productDark;
    roundRect(g, 16, 32, 68, 12, 3);
    g.fillStyle = c.accent;
    g.fillRect(45, 32, 10, 52);
    g.beginPath();
    g.ellipse(40, 26, 10, 6, 0.5, 0, Math.PI * 2);
    g.ellipse(60, 26, 10, 6, -0.5, 0, Math.PI * 2);
    g.fill();
  },
  star(g, c) {
    g.fillStyle = c.product;
    const points: number[] = [];
    for (let i = 0; i < 10; i++) {
      const r = i % 2 === 0 ? 36 : 15;
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      points.push(50 + r * Math.cos(a), 54 + r * Math.sin(a));
    }
    polygon(g, points);
  },
  coupon(g, c) {
    g.fillStyle = c.product;
    roundRect(g, 12, 28, 76, 46, 6);
    g.fillStyle = '#ffffff';
    circle(g, 12, 51, 7);
    circle(g, 88, 51, 7);
    g.font = font(24, true);
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('券', 50, 52);
  },
};

function drawShape(g: Ctx, kind: IconKind, colours: Palette, x: number, y: number, size: number) {
  g.save();
  g.translate(x, y);
  g.scale(size / 100, size / 100);
  shapes[kind](g, colours);
  g.restore();
}

// ---------------------------------------------------------------------------------------------
// Pictures

const detailLabels = ['细节展示', '精选用料', '品质做工', '实拍效果', '多色可选', '售后无忧'];

/**
 * A goods picture: index 0 is the main tile, higher indexes are detail pictures (a closer view
 * with a caption).
 */
export function drawGoodsPicture(kind: GoodsKind, itemid: string, index: number, size = 400) {
  ensureFonts();
  const random = seededRandom(`${itemid}/${index}`);
  const hue = hashText(itemid) % 360;
  const colours = palette(hue);
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.fillStyle = index === 0 ? colours.background : hsl(hue + 15 * index, 55, 93);
  g.fillRect(0, 0, size, size);
  if (index === 0) {
    g.fillStyle = colours.floor;
    g.beginPath();
    g.ellipse(size / 2, size * 0.84, size * 0.34, size * 0.06, 0, 0, Math.PI * 2);
    g.fill();
    drawShape(g, kind, colours, size * 0.15, size * 0.1, size * 0.7);
    g.fillStyle = colours.accent;
    circle(g, size * 0.86, size * 0.14, size * 0.05);
  } else {
    // Detail pictures: the product closer and off-centre, with a caption strip.
    const scale = 0.8 + random.next() * 0.3;
    drawShape(g, kind, colours, size * (0.05 + random.next() * 0.1), size * 0.02, size * scale);
    g.fillStyle = 'rgba(0,0,0,0.55)';
    g.fillRect(0, size * 0.82, size, size * 0.18);
    g.fillStyle = '#ffffff';
    g.font = font(Math.round(size * 0.07), true);
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(
      `${detailLabels[(index - 1) % detailLabels.length]} ${index}`,
      size / 2,
      size * 0.91,
    );
  }
  return canvas.toBuffer('image/png');
}

/** A round category icon. */
export function drawCategoryIcon(kind: IconKind, size = 120) {
  ensureFonts();
  const hue = hashText(kind) % 360;
  const colours = palette(hue);
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.fillStyle = colours.background;
  circle(g, size / 2, size / 2, size / 2);
  drawShape(g, kind, colours, size * 0.15, size * 0.13, size * 0.7);
  return canvas.toBuffer('image/png');
}

interface BannerTheme {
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
];

export const activityThemes: BannerTheme[] = [
  { heading: '外卖红包', sub: '每天领大额红包', button: '去领取', hue: 210, kind: 'gift' },
  { heading: '出行优惠', sub: '打车火车票专享', button: '去看看', hue: 170, kind: 'truck' },
  { heading: '聚划算', sub: '品牌团购 天天低价', button: '去抢购', hue: 345, kind: 'star' },
  { heading: '电影票特惠', sub: '热门影片19.9元起', button: '去购票', hue: 260, kind: 'coupon' },
];

/** A wide promotional picture with a heading, a line of text and a button. */
export function drawBanner(theme: BannerTheme, width = 750, height = 300) {
  ensureFonts();
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  const colours = {
    ...palette(theme.hue),
    product: hsl(theme.hue, 90, 96),
    productDark: hsl(theme.hue, 70, 38),
    accent: hsl(theme.hue + 40, 90, 70),
  };
  g.fillStyle = hsl(theme.hue, 78, 56);
  g.fillRect(0, 0, width, height);
  g.fillStyle = hsl(theme.hue, 80, 64);
  circle(g, width * 0.82, height * 0.2, height * 0.55);
  circle(g, width * 0.05, height * 1.05, height * 0.35);
  const art = height * 0.8;
  drawShape(g, theme.kind, colours, width - art - height * 0.12, (height - art) / 2, art);

  g.fillStyle = '#ffffff';
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.font = font(Math.round(height * 0.2), true);
  g.fillText(theme.heading, width * 0.07, height * 0.42);
  g.font = font(Math.round(Math.max(height * 0.09, 20)));
  g.fillText(theme.sub, width * 0.07, height * 0.6);
  const buttonHeight = height * 0.15;
  g.font = font(Math.round(Math.max(height * 0.075, 16)), true);
  const buttonWidth = g.measureText(theme.button).width + height * 0.14;
  g.fillStyle = '#ffffff';
  roundRect(g, width * 0.07, height * 0.7, buttonWidth, buttonHeight, buttonHeight / 2);
  g.fillStyle = hsl(theme.hue, 78, 46);
  g.textBaseline = 'middle';
  g.fillText(theme.button, width * 0.07 + height * 0.07, height * 0.7 + buttonHeight / 2);
  return canvas.toBuffer('image/png');
}

/** The picture a generated address names, or undefined when the address names none. */
export function pictureFor(address: string): Buffer | undefined {
  let match = /^goods\/([a-z]+)\/([A-Za-z0-9_-]{1,64})\/(\d{1,2})\.png$/.exec(address);
  if (match && isGoodsKind(match[1])) {
    return drawGoodsPicture(match[1], match[2], Number(match[3]));
  }
  match = /^cate\/([a-z]+)\.png$/.exec(address);
  if (match && isIconKind(match[1])) return drawCategoryIcon(match[1]);
  match = /^(banner|ad|activity)\/(\d{1,2})\.png$/.exec(address);
  if (match) {
    const index = Number(match[2]);
    if (match[1] === 'banner' && bannerThemes[index]) return drawBanner(bannerThemes[index]);
    if (match[1] === 'ad' && adThemes[index]) return drawBanner(adThemes[index], 750, 180);
    if (match[1] === 'activity' && activityThemes[index]) {
      return drawBanner(activityThemes[index], 690, 280);
    }
  }
  return undefined;
}
