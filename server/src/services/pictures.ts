import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { hashText, seededRandom } from './catalogue/random.ts';

/**
 * Pictures the server makes itself: goods tiles, banners and category icons. Everything is drawn
 * from its name alone, so the same address always gives the same picture and nothing has to be
 * fetched from outside.
 */
/** One drawing per category, used for its icon and for goods that look like it. */
export const categoryKinds = [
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
export type CategoryKind = (typeof categoryKinds)[number];
/** What a goods picture can show: each demo noun has its own drawing. */
export const goodsKinds = [
  ...categoryKinds,
  'skirt',
  'tshirt',
  'jacket',
  'trousers',
  'hoodie',
  'serum',
  'tube',
  'jar',
  'pump',
  'spray',
  'bread',
  'cereal',
  'seaweed',
  'strawberry',
  'wipes',
  'diaper',
  'flask',
  'onesie',
  'bowl',
  'headphones',
  'cable',
  'phonecase',
  'powerbank',
  'band',
  'stand',
  'bedding',
  'storagebox',
  'lamp',
  'pillow',
  'beanbag',
  'backpack',
  'crossbody',
  'loafer',
  'yogamat',
  'jumprope',
  'dumbbell',
  'sportswear',
  'massager',
  'petfood',
  'litter',
  'petbed',
  'teaser',
  'bone',
] as const;
export type GoodsKind = (typeof goodsKinds)[number];
export const iconKinds = [...categoryKinds, 'clock', 'truck', 'gift', 'star', 'coupon'] as const;
export type IconKind = (typeof iconKinds)[number];
type ShapeKind = GoodsKind | IconKind;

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

function oval(g: Ctx, x: number, y: number, rx: number, ry: number, rotation = 0): void {
  g.beginPath();
  g.ellipse(x, y, rx, ry, rotation, 0, Math.PI * 2);
  g.fill();
}

/** An open line through the points, with round ends. */
function line(g: Ctx, colour: string, width: number, points: number[]): void {
  g.strokeStyle = colour;
  g.lineWidth = width;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  g.moveTo(points[0], points[1]);
  for (let i = 2; i < points.length; i += 2) g.lineTo(points[i], points[i + 1]);
  g.stroke();
}

/** Another shape drawn smaller inside this one's box, for goods that come as a set. */
function inset(g: Ctx, kind: ShapeKind, c: Palette, x: number, y: number, scale: number): void {
  g.save();
  g.translate(x, y);
  g.scale(scale, scale);
  shapes[kind](g, c);
  g.restore();
}

const white = '#ffffff';
const ink = '#2b2f3a';
const metal = '#b8c0c8';
const gold = '#d9b25f';

const shapes: Record<ShapeKind, (g: Ctx, c: Palette) => void> = {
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
  skirt(g, c) {
    g.fillStyle = c.productDark;
    roundRect(g, 34, 16, 32, 9, 2);
    g.fillStyle = c.product;
    polygon(g, [34, 25, 66, 25, 84, 84, 16, 84]);
    // the small flowers of a floral print
    g.fillStyle = white;
    for (const [x, y] of [
      [42, 36],
      [58, 42],
      [34, 58],
      [50, 56],
      [66, 64],
      [28, 76],
      [46, 74],
      [72, 78],
    ])
      circle(g, x, y, 2.8);
  },
  tshirt(g, c) {
    g.fillStyle = c.product;
    polygon(g, [36, 16, 44, 16, 50, 22, 56, 16, 64, 16, 86, 30, 78, 46, 68, 40, 68, 86, 32, 86]);
    polygon(g, [32, 86, 32, 40, 22, 46, 14, 30, 36, 16]);
    line(g, c.productDark, 3, [43, 16, 50, 23, 57, 16]);
    g.fillStyle = c.accent;
    circle(g, 50, 52, 9);
  },
  jacket(g, c) {
    g.fillStyle = c.product;
    polygon(g, [32, 16, 44, 12, 56, 12, 68, 16, 80, 24, 90, 78, 79, 81, 70, 46, 70, 86, 30, 86]);
    polygon(g, [30, 86, 30, 46, 21, 81, 10, 78, 20, 24, 32, 16]);
    g.fillStyle = c.productDark;
    polygon(g, [42, 12, 50, 28, 58, 12, 62, 14, 50, 34, 38, 14]);
    g.fillRect(10, 74, 11, 5);
    g.fillRect(79, 74, 11, 5);
    line(g, c.productDark, 2.5, [50, 32, 50, 86]);
    line(g, c.productDark, 2.5, [36, 64, 44, 64]);
    line(g, c.productDark, 2.5, [56, 64, 64, 64]);
    g.fillStyle = white;
    for (const y of [42, 54, 66, 78]) circle(g, 50, y, 2);
  },
  trousers(g, c) {
    g.fillStyle = c.productDark;
    roundRect(g, 30, 10, 40, 9, 2);
    g.fillStyle = c.product;
    polygon(g, [30, 19, 70, 19, 76, 90, 55, 90, 50, 40, 45, 90, 24, 90]);
    line(g, c.productDark, 2.5, [50, 19, 50, 36]);
    line(g, c.productDark, 2.5, [32, 26, 40, 22]);
    line(g, c.productDark, 2.5, [68, 26, 60, 22]);
  },
  hoodie(g, c) {
    g.fillStyle = c.productDark;
    oval(g, 50, 20, 16, 13);
    g.fillStyle = c.product;
    polygon(g, [32, 22, 68, 22, 80, 28, 90, 78, 79, 81, 70, 48, 70, 86, 30, 86]);
    polygon(g, [30, 86, 30, 48, 21, 81, 10, 78, 20, 28, 32, 22]);
    g.fillStyle = c.background;
    oval(g, 50, 22, 9, 7);
    g.fillStyle = c.productDark;
    polygon(g, [36, 62, 64, 62, 68, 78, 32, 78]);
    g.fillRect(30, 82, 40, 4);
    line(g, white, 2, [45, 28, 44, 44]);
    line(g, white, 2, [55, 28, 56, 44]);
  },
  serum(g, c) {
    g.fillStyle = c.productDark;
    oval(g, 50, 15, 6, 8);
    g.fillStyle = gold;
    roundRect(g, 42, 21, 16, 11, 2);
    g.fillStyle = c.product;
    roundRect(g, 34, 31, 32, 56, 8);
    g.fillStyle = white;
    roundRect(g, 40, 48, 20, 24, 2);
    g.fillStyle = 'rgba(255,255,255,0.45)';
    roundRect(g, 37, 35, 4, 46, 2);
  },
  tube(g, c) {
    g.fillStyle = c.productDark;
    g.fillRect(30, 12, 40, 6);
    g.fillStyle = c.product;
    polygon(g, [30, 18, 70, 18, 62, 72, 38, 72]);
    g.fillStyle = white;
    roundRect(g, 40, 30, 20, 26, 3);
    g.fillStyle = c.accent;
    for (const [x, y] of [
      [46, 38],
      [54, 44],
      [47, 50],
    ])
      circle(g, x, y, 3);
    g.fillStyle = c.productDark;
    roundRect(g, 38, 72, 24, 16, 3);
  },
  jar(g, c) {
    g.fillStyle = c.productDark;
    roundRect(g, 22, 34, 56, 16, 5);
    g.fillStyle = c.product;
    roundRect(g, 24, 48, 52, 36, 10);
    g.fillStyle = white;
    roundRect(g, 34, 58, 32, 14, 3);
    g.fillStyle = 'rgba(255,255,255,0.5)';
    g.fillRect(26, 38, 48, 3);
  },
  pump(g, c) {
    g.fillStyle = c.productDark;
    polygon(g, [42, 12, 66, 12, 66, 18, 54, 18, 54, 22, 42, 22]);
    g.fillRect(45, 22, 8, 8);
    g.fillStyle = gold;
    roundRect(g, 40, 28, 18, 9, 2);
    g.fillStyle = c.product;
    roundRect(g, 30, 36, 38, 52, 6);
    g.fillStyle = white;
    roundRect(g, 36, 52, 26, 18, 2);
    g.fillStyle = 'rgba(255,255,255,0.45)';
    roundRect(g, 33, 40, 4, 42, 2);
  },
  spray(g, c) {
    g.fillStyle = c.accent;
    roundRect(g, 38, 10, 24, 20, 6);
    g.fillStyle = metal;
    polygon(g, [36, 28, 64, 28, 68, 36, 32, 36]);
    g.fillStyle = c.product;
    roundRect(g, 32, 36, 36, 52, 4);
    // a sun on the label
    g.fillStyle = white;
    circle(g, 50, 60, 7);
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4;
      line(g, white, 2.5, [
        50 + 10 * Math.cos(a),
        60 + 10 * Math.sin(a),
        50 + 14 * Math.cos(a),
        60 + 14 * Math.sin(a),
      ]);
    }
  },
  bread(g) {
    g.fillStyle = '#d08a43';
    g.beginPath();
    g.moveTo(12, 84);
    g.lineTo(12, 56);
    g.bezierCurveTo(12, 26, 88, 26, 88, 56);
    g.lineTo(88, 84);
    g.closePath();
    g.fill();
    g.fillStyle = '#f4d6a6';
    roundRect(g, 18, 60, 64, 24, 4);
    for (const x of [30, 50, 70]) line(g, '#f4d6a6', 3, [x - 6, 48, x + 4, 38]);
    for (const y of [66, 72, 78]) line(g, '#e6b97a', 1.5, [22, y, 78, y]);
  },
  cereal(g, c) {
    // a wheat ear behind a full bowl of oat flakes
    line(g, '#c9a24e', 3, [68, 70, 78, 14]);
    g.fillStyle = '#d9b25f';
    for (let i = 0; i < 4; i++) {
      oval(g, 73 + i * 1.8, 22 + i * 10, 3, 6, -0.5);
      oval(g, 81 + i * 1.8, 24 + i * 10, 3, 6, 0.5);
    }
    g.fillStyle = '#f3e2bd';
    oval(g, 46, 52, 34, 12);
    g.fillStyle = '#d8b679';
    for (const [x, y] of [
      [30, 50],
      [40, 46],
      [52, 49],
      [62, 53],
      [36, 56],
      [48, 56],
      [58, 45],
    ])
      oval(g, x, y, 5, 3, x / 10);
    g.fillStyle = c.product;
    g.beginPath();
    g.moveTo(12, 54);
    g.bezierCurveTo(14, 82, 78, 82, 80, 54);
    g.closePath();
    g.fill();
  },
  seaweed(g, c) {
    g.fillStyle = c.product;
    roundRect(g, 12, 64, 76, 18, 4);
    const sheets: [number, number, number][] = [
      [34, 46, -0.2],
      [52, 44, 0.1],
      [68, 50, 0.25],
    ];
    for (const [x, y, turn] of sheets) {
      g.save();
      g.translate(x, y);
      g.rotate(turn);
      g.fillStyle = '#26402a';
      g.fillRect(-16, -22, 32, 40);
      g.strokeStyle = '#4d6b43';
      g.lineWidth = 1.5;
      for (let k = -12; k <= 12; k += 8) {
        g.beginPath();
        g.moveTo(k, -20);
        g.lineTo(k + 3, 16);
        g.stroke();
      }
      g.restore();
    }
  },
  strawberry(g) {
    const berry = (x: number, y: number, s: number) => {
      g.fillStyle = '#e2403c';
      g.beginPath();
      g.moveTo(x - 16 * s, y - 10 * s);
      g.bezierCurveTo(x - 20 * s, y + 14 * s, x - 4 * s, y + 26 * s, x, y + 28 * s);
      g.bezierCurveTo(x + 4 * s, y + 26 * s, x + 20 * s, y + 14 * s, x + 16 * s, y - 10 * s);
      g.bezierCurveTo(x + 10 * s, y - 16 * s, x - 10 * s, y - 16 * s, x - 16 * s, y - 10 * s);
      g.fill();
      g.fillStyle = '#3f9a3a';
      polygon(g, [
        x - 14 * s,
        y - 12 * s,
        x - 4 * s,
        y - 8 * s,
        x,
        y - 20 * s,
        x + 4 * s,
        y - 8 * s,
        x + 14 * s,
        y - 12 * s,
        x,
        y - 2 * s,
      ]);
      g.fillStyle = '#ffe9a8';
      for (const [dx, dy] of [
        [-8, 2],
        [0, 4],
        [8, 2],
        [-4, 12],
        [4, 12],
        [0, 20],
      ])
        circle(g, x + dx * s, y + dy * s, 1.4 * s);
    };
    berry(36, 44, 1.1);
    berry(66, 54, 1);
  },
  wipes(g, c) {
    g.fillStyle = c.product;
    roundRect(g, 12, 38, 76, 44, 16);
    g.fillStyle = c.productDark;
    oval(g, 50, 50, 22, 9);
    g.fillStyle = white;
    g.beginPath();
    g.moveTo(40, 50);
    g.bezierCurveTo(42, 34, 50, 28, 60, 30);
    g.bezierCurveTo(56, 38, 60, 44, 60, 50);
    g.closePath();
    g.fill();
    g.fillStyle = 'rgba(255,255,255,0.7)';
    for (const x of [28, 72]) circle(g, x, 68, 4);
    circle(g, 50, 70, 5);
  },
  diaper(g, c) {
    g.fillStyle = white;
    g.beginPath();
    g.moveTo(14, 24);
    g.lineTo(86, 24);
    g.lineTo(86, 40);
    g.bezierCurveTo(66, 44, 64, 64, 64, 84);
    g.lineTo(36, 84);
    g.bezierCurveTo(36, 64, 34, 44, 14, 40);
    g.closePath();
    g.fill();
    g.fillStyle = c.product;
    g.fillRect(14, 24, 72, 9);
    g.fillStyle = c.accent;
    roundRect(g, 8, 26, 12, 10, 3);
    roundRect(g, 80, 26, 12, 10, 3);
    g.fillStyle = c.productDark;
    for (const [x, y] of [
      [50, 46],
      [44, 58],
      [56, 58],
      [50, 70],
    ])
      circle(g, x, y, 2.5);
  },
  flask(g, c) {
    line(g, c.productDark, 3, [34, 22, 22, 40, 36, 58]);
    g.fillStyle = c.productDark;
    roundRect(g, 34, 12, 32, 16, 6);
    g.fillStyle = c.accent;
    roundRect(g, 56, 6, 6, 10, 3);
    g.fillStyle = c.product;
    roundRect(g, 36, 28, 28, 60, 9);
    g.fillStyle = white;
    circle(g, 50, 54, 9);
    g.fillStyle = ink;
    circle(g, 46.5, 52, 1.5);
    circle(g, 53.5, 52, 1.5);
    line(g, ink, 1.5, [47, 57, 50, 59, 53, 57]);
  },
  onesie(g, c) {
    g.fillStyle = c.product;
    polygon(g, [36, 14, 44, 14, 50, 20, 56, 14, 64, 14, 84, 28, 76, 42, 68, 36, 68, 62]);
    polygon(g, [68, 62, 74, 88, 54, 88, 50, 72, 46, 88, 26, 88, 32, 62]);
    polygon(g, [32, 62, 68, 62, 32, 36, 24, 42, 16, 28, 36, 14]);
    polygon(g, [32, 36, 68, 36, 68, 62, 32, 62]);
    line(g, c.productDark, 3, [43, 14, 50, 21, 57, 14]);
    g.fillStyle = white;
    for (const y of [30, 42, 54]) circle(g, 50, y, 2.2);
    g.fillStyle = c.accent;
    circle(g, 60, 48, 4);
  },
  bowl(g, c) {
    g.fillStyle = c.productDark;
    roundRect(g, 34, 80, 32, 6, 3);
    g.fillStyle = c.product;
    g.beginPath();
    g.moveTo(14, 50);
    g.bezierCurveTo(16, 86, 84, 86, 86, 50);
    g.closePath();
    g.fill();
    g.fillStyle = c.accent;
    oval(g, 50, 50, 36, 7);
    g.fillStyle = white;
    circle(g, 38, 66, 3);
    circle(g, 62, 66, 3);
    // the spoon of the set
    line(g, c.productDark, 5, [60, 44, 84, 14]);
    g.fillStyle = c.productDark;
    oval(g, 58, 46, 7, 5, -0.9);
  },
  headphones(g, c) {
    g.strokeStyle = c.productDark;
    g.lineWidth = 7;
    g.beginPath();
    g.arc(50, 54, 32, Math.PI * 1.05, Math.PI * 1.95);
    g.stroke();
    for (const x of [20, 80]) {
      g.fillStyle = c.productDark;
      roundRect(g, x - 9, 44, 18, 34, 8);
      g.fillStyle = c.product;
      roundRect(g, x - 6 + (x < 50 ? 4 : -4), 48, 12, 26, 6);
    }
    g.fillStyle = c.accent;
    circle(g, 80, 61, 2.5);
  },
  cable(g, c) {
    g.strokeStyle = c.productDark;
    g.lineWidth = 4;
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(30, 30);
    g.bezierCurveTo(30, 62, 80, 44, 76, 72);
    g.bezierCurveTo(72, 94, 20, 84, 28, 62);
    g.bezierCurveTo(34, 48, 64, 60, 66, 36);
    g.stroke();
    // USB-A plug and USB-C plug
    g.fillStyle = c.product;
    roundRect(g, 22, 14, 16, 18, 3);
    g.fillStyle = metal;
    g.fillRect(24, 4, 12, 11);
    g.fillStyle = ink;
    g.fillRect(27, 7, 6, 3);
    g.fillStyle = c.product;
    roundRect(g, 59, 18, 14, 18, 3);
    g.fillStyle = metal;
    roundRect(g, 61, 10, 10, 9, 3);
    g.fillStyle = c.accent;
    polygon(g, [50, 62, 46, 72, 51, 72, 48, 80, 56, 68, 51, 68, 54, 62]);
  },
  phonecase(g, c) {
    g.fillStyle = c.productDark;
    roundRect(g, 29, 8, 42, 84, 10);
    g.fillStyle = c.product;
    roundRect(g, 32, 11, 36, 78, 8);
    g.fillStyle = c.productDark;
    roundRect(g, 36, 15, 18, 18, 5);
    g.fillStyle = ink;
    circle(g, 41, 20, 3.5);
    circle(g, 49, 28, 3.5);
    g.fillStyle = white;
    circle(g, 49, 20, 1.5);
    g.fillStyle = 'rgba(255,255,255,0.55)';
    circle(g, 50, 58, 8);
  },
  powerbank(g, c) {
    g.fillStyle = metal;
    roundRect(g, 42, 10, 16, 6, 2);
    g.fillStyle = c.product;
    roundRect(g, 26, 14, 48, 74, 9);
    g.fillStyle = c.productDark;
    roundRect(g, 26, 14, 48, 12, 6);
    g.fillStyle = white;
    polygon(g, [54, 36, 40, 56, 49, 56, 45, 72, 60, 50, 51, 50]);
    for (const x of [38, 46, 54, 62]) circle(g, x, 80, 2.2);
  },
  band(g, c) {
    g.fillStyle = c.productDark;
    roundRect(g, 40, 6, 20, 88, 10);
    g.fillStyle = c.background;
    for (const y of [72, 78, 84]) circle(g, 50, y, 1.8);
    g.fillStyle = ink;
    roundRect(g, 35, 28, 30, 44, 14);
    g.fillStyle = c.accent;
    roundRect(g, 42, 40, 16, 4, 2);
    roundRect(g, 42, 48, 10, 4, 2);
    g.fillStyle = '#6be08a';
    roundRect(g, 42, 56, 13, 4, 2);
  },
  stand(g, c) {
    g.fillStyle = metal;
    roundRect(g, 18, 80, 64, 8, 4);
    line(g, '#8a939c', 6, [42, 82, 58, 52]);
    // the phone resting on it, tilted back
    g.save();
    g.translate(58, 48);
    g.rotate(0.35);
    g.fillStyle = ink;
    roundRect(g, -16, -40, 32, 56, 6);
    g.fillStyle = c.product;
    roundRect(g, -13, -36, 26, 48, 4);
    g.restore();
    g.fillStyle = '#8a939c';
    roundRect(g, 40, 60, 28, 6, 3);
  },
  bedding(g, c) {
    g.fillStyle = c.productDark;
    roundRect(g, 14, 24, 72, 40, 8);
    g.fillRect(12, 74, 6, 14);
    g.fillRect(82, 74, 6, 14);
    g.fillStyle = white;
    roundRect(g, 20, 38, 26, 14, 6);
    roundRect(g, 54, 38, 26, 14, 6);
    g.fillStyle = c.product;
    roundRect(g, 10, 50, 80, 30, 5);
    g.fillStyle = c.accent;
    g.fillRect(10, 56, 80, 6);
    g.fillStyle = 'rgba(255,255,255,0.6)';
    for (const x of [24, 40, 56, 72]) circle(g, x, 71, 2.5);
  },
  storagebox(g, c) {
    g.fillStyle = c.productDark;
    roundRect(g, 12, 28, 76, 13, 4);
    g.fillStyle = c.product;
    polygon(g, [16, 41, 84, 41, 79, 86, 21, 86]);
    g.fillStyle = c.productDark;
    roundRect(g, 40, 48, 20, 7, 3.5);
    g.fillStyle = c.accent;
    g.fillRect(22, 36, 8, 12);
    g.fillRect(70, 36, 8, 12);
    line(g, 'rgba(255,255,255,0.5)', 2, [22, 66, 78, 66]);
  },
  lamp(g, c) {
    g.fillStyle = 'rgba(255,236,150,0.8)';
    polygon(g, [60, 42, 76, 34, 94, 84, 50, 86]);
    g.fillStyle = c.productDark;
    oval(g, 30, 86, 18, 5);
    line(g, c.productDark, 5, [30, 84, 40, 50, 58, 22]);
    g.fillStyle = c.productDark;
    circle(g, 40, 50, 4.5);
    g.fillStyle = c.product;
    polygon(g, [52, 16, 62, 12, 82, 38, 62, 46]);
    g.fillStyle = '#fff7c8';
    oval(g, 70, 41, 11, 3, -0.4);
  },
  pillow(g, c) {
    g.fillStyle = c.product;
    g.beginPath();
    g.moveTo(14, 34);
    g.bezierCurveTo(34, 26, 66, 26, 86, 34);
    g.bezierCurveTo(92, 50, 92, 62, 86, 74);
    g.bezierCurveTo(66, 82, 34, 82, 14, 74);
    g.bezierCurveTo(8, 62, 8, 50, 14, 34);
    g.fill();
    // the neck contour of a memory-foam pillow
    g.strokeStyle = 'rgba(255,255,255,0.65)';
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(16, 50);
    g.bezierCurveTo(30, 38, 40, 38, 50, 50);
    g.bezierCurveTo(60, 38, 70, 38, 84, 50);
    g.stroke();
    g.fillStyle = c.productDark;
    for (const [x, y] of [
      [14, 34],
      [86, 34],
      [14, 74],
      [86, 74],
    ])
      circle(g, x, y, 3);
  },
  beanbag(g, c) {
    g.fillStyle = c.product;
    g.beginPath();
    g.moveTo(16, 84);
    g.bezierCurveTo(4, 70, 20, 46, 30, 30);
    g.bezierCurveTo(38, 14, 62, 12, 66, 30);
    g.bezierCurveTo(70, 46, 96, 62, 86, 82);
    g.bezierCurveTo(70, 90, 30, 90, 16, 84);
    g.fill();
    // the hollow one sits in
    g.fillStyle = c.productDark;
    g.beginPath();
    g.moveTo(26, 58);
    g.bezierCurveTo(40, 72, 70, 72, 82, 60);
    g.bezierCurveTo(70, 64, 40, 64, 26, 58);
    g.fill();
    line(g, 'rgba(255,255,255,0.45)', 2, [40, 24, 34, 52]);
    line(g, 'rgba(255,255,255,0.45)', 2, [40, 72, 44, 86]);
  },
  backpack(g, c) {
    line(g, c.productDark, 5, [40, 22, 42, 10, 58, 10, 60, 22]);
    g.fillStyle = c.productDark;
    roundRect(g, 20, 30, 8, 42, 4);
    roundRect(g, 72, 30, 8, 42, 4);
    g.fillStyle = c.product;
    roundRect(g, 26, 18, 48, 70, 16);
    g.fillStyle = c.productDark;
    roundRect(g, 32, 54, 36, 28, 8);
    line(g, white, 2, [30, 40, 70, 40]);
    g.fillStyle = c.accent;
    roundRect(g, 46, 58, 8, 4, 2);
  },
  crossbody(g, c) {
    g.strokeStyle = c.productDark;
    g.lineWidth = 4;
    g.beginPath();
    g.moveTo(26, 50);
    g.bezierCurveTo(24, 6, 76, 6, 74, 50);
    g.stroke();
    g.fillStyle = c.product;
    roundRect(g, 20, 46, 60, 40, 8);
    g.fillStyle = c.productDark;
    g.beginPath();
    g.moveTo(20, 54);
    g.arcTo(20, 46, 28, 46, 8);
    g.lineTo(72, 46);
    g.arcTo(80, 46, 80, 54, 8);
    g.lineTo(80, 62);
    g.bezierCurveTo(70, 72, 30, 72, 20, 62);
    g.closePath();
    g.fill();
    g.fillStyle = gold;
    roundRect(g, 45, 64, 10, 8, 2);
  },
  loafer(g, c) {
    g.fillStyle = c.productDark;
    g.beginPath();
    g.moveTo(12, 74);
    g.lineTo(12, 42);
    g.bezierCurveTo(20, 38, 30, 44, 40, 46);
    g.bezierCurveTo(58, 46, 84, 50, 90, 68);
    g.lineTo(90, 74);
    g.closePath();
    g.fill();
    g.fillStyle = '#3a2a20';
    roundRect(g, 9, 72, 83, 8, 3);
    g.fillRect(10, 76, 18, 8);
    g.fillStyle = c.product;
    polygon(g, [42, 48, 62, 50, 64, 60, 40, 60]);
    g.fillStyle = gold;
    roundRect(g, 47, 52, 10, 5, 2);
    line(g, 'rgba(255,255,255,0.45)', 1.5, [64, 52, 86, 64]);
  },
  yogamat(g, c) {
    g.fillStyle = c.product;
    polygon(g, [8, 86, 24, 70, 74, 70, 92, 86]);
    g.fillStyle = c.productDark;
    roundRect(g, 24, 34, 50, 36, 2);
    g.fillStyle = c.product;
    oval(g, 74, 52, 10, 18);
    line(g, c.productDark, 2, [74, 52, 78, 49, 80, 55, 74, 62, 67, 54, 71, 42, 82, 44]);
    g.fillStyle = c.accent;
    g.fillRect(36, 34, 6, 36);
    g.fillRect(56, 34, 6, 36);
  },
  jumprope(g, c) {
    g.strokeStyle = c.productDark;
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(26, 42);
    g.bezierCurveTo(10, 110, 90, 110, 74, 42);
    g.stroke();
    for (const [x, turn] of [
      [28, -0.35],
      [72, 0.35],
    ]) {
      g.save();
      g.translate(x, 30);
      g.rotate(turn);
      g.fillStyle = c.product;
      roundRect(g, -6, -20, 12, 34, 6);
      g.fillStyle = c.accent;
      g.fillRect(-6, 8, 12, 5);
      g.restore();
    }
  },
  dumbbell(g, c) {
    g.fillStyle = metal;
    roundRect(g, 12, 47, 76, 8, 3);
    g.fillStyle = c.productDark;
    roundRect(g, 20, 28, 9, 46, 3);
    roundRect(g, 71, 28, 9, 46, 3);
    g.fillStyle = c.product;
    roundRect(g, 29, 33, 8, 36, 3);
    roundRect(g, 63, 33, 8, 36, 3);
    g.fillStyle = c.accent;
    roundRect(g, 37, 38, 6, 26, 2);
    roundRect(g, 57, 38, 6, 26, 2);
    g.fillStyle = '#8a939c';
    roundRect(g, 43, 46, 14, 10, 2);
  },
  sportswear(g, c) {
    inset(g, 'tshirt', c, 0, 2, 0.62);
    g.fillStyle = c.productDark;
    roundRect(g, 52, 48, 38, 7, 2);
    polygon(g, [52, 55, 90, 55, 94, 88, 74, 88, 71, 68, 68, 88, 48, 88]);
    line(g, white, 2, [57, 58, 54, 86]);
    line(g, white, 2, [85, 58, 88, 86]);
  },
  massager(g, c) {
    g.fillStyle = c.productDark;
    roundRect(g, 44, 44, 16, 44, 6);
    g.fillStyle = c.product;
    roundRect(g, 24, 24, 62, 26, 12);
    g.fillStyle = metal;
    g.fillRect(14, 32, 12, 10);
    g.fillStyle = ink;
    circle(g, 12, 37, 9);
    g.fillStyle = c.accent;
    circle(g, 74, 37, 4);
    line(g, 'rgba(255,255,255,0.6)', 2, [34, 30, 60, 30]);
  },
  petfood(g, c) {
    g.fillStyle = c.product;
    polygon(g, [26, 18, 74, 18, 78, 86, 22, 86]);
    g.fillStyle = c.productDark;
    g.fillRect(26, 12, 48, 8);
    g.fillStyle = white;
    circle(g, 50, 50, 17);
    inset(g, 'pet', c, 36, 36, 0.28);
    g.fillStyle = '#a8692f';
    for (const [x, y] of [
      [14, 86],
      [84, 84],
      [90, 88],
    ])
      circle(g, x, y, 3.5);
  },
  litter(g, c) {
    g.fillStyle = '#e8dcc4';
    oval(g, 50, 52, 36, 8);
    for (const [x, y] of [
      [30, 50],
      [40, 54],
      [52, 49],
      [62, 54],
      [70, 50],
    ]) {
      g.fillStyle = '#cdbd9d';
      circle(g, x, y, 3);
    }
    g.fillStyle = c.product;
    polygon(g, [12, 52, 88, 52, 80, 84, 20, 84]);
    g.fillStyle = c.productDark;
    g.fillRect(12, 52, 76, 5);
    // the scoop
    line(g, c.accent, 5, [62, 36, 86, 14]);
    g.fillStyle = c.accent;
    roundRect(g, 50, 34, 18, 14, 3);
  },
  petbed(g, c) {
    g.fillStyle = c.productDark;
    oval(g, 50, 62, 40, 22);
    g.fillStyle = c.product;
    oval(g, 50, 58, 40, 20);
    g.fillStyle = c.accent;
    oval(g, 50, 60, 28, 12);
    g.fillStyle = 'rgba(255,255,255,0.8)';
    inset(g, 'pet', { ...c, product: 'rgba(255,255,255,0.8)' }, 42, 50, 0.16);
  },
  teaser(g, c) {
    line(g, c.productDark, 4, [16, 88, 58, 26]);
    g.strokeStyle = ink;
    g.lineWidth = 1.5;
    g.beginPath();
    g.moveTo(58, 26);
    g.bezierCurveTo(74, 18, 80, 36, 72, 50);
    g.stroke();
    g.fillStyle = gold;
    circle(g, 72, 52, 4);
    for (const [turn, colour] of [
      [-0.5, c.product],
      [0, c.accent],
      [0.5, c.product],
    ] as const) {
      g.fillStyle = colour;
      oval(g, 72 + 10 * Math.sin(turn), 64 + 10 * Math.cos(turn), 5, 13, -turn);
    }
  },
  bone(g, c) {
    g.save();
    g.translate(50, 54);
    g.rotate(-0.35);
    g.fillStyle = c.product;
    g.fillRect(-26, -7, 52, 14);
    for (const [x, y] of [
      [-28, -8],
      [-28, 8],
      [28, -8],
      [28, 8],
    ])
      circle(g, x, y, 11);
    g.fillStyle = 'rgba(255,255,255,0.55)';
    for (const x of [-14, -4, 6, 16]) circle(g, x, 0, 2);
    g.restore();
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

function drawShape(g: Ctx, kind: ShapeKind, colours: Palette, x: number, y: number, size: number) {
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
