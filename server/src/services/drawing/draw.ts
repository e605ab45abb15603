import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { ensureFonts, font } from '../fonts.ts';
import { hashText, seededRandom } from './random.ts';
import { babyShapes } from './baby.ts';
import { beautyShapes } from './beauty.ts';
import {
  circle,
  hsl,
  palette,
  placeShape,
  roundRect,
  type Ctx,
  type Palette,
  type Shape,
} from './canvas.ts';
import { clothingShapes } from './clothing.ts';
import { electronicsShapes } from './electronics.ts';
import { foodShapes } from './food.ts';
import { homeShapes } from './home.ts';
import { iconShapes } from './icons.ts';
import type { GoodsKind, IconKind, ShapeKind } from './kinds.ts';
import type { BannerTheme } from './themes.ts';
import { petShapes } from './pets.ts';
import { sportsShapes } from './sports.ts';

/** Goods tiles, category icons and banners, drawn from the shapes of each goods kind. */

const shapes: Record<ShapeKind, Shape> = {
  ...clothingShapes,
  ...beautyShapes,
  ...foodShapes,
  ...babyShapes,
  ...electronicsShapes,
  ...homeShapes,
  ...sportsShapes,
  ...petShapes,
  ...iconShapes,
};

function drawShape(g: Ctx, kind: ShapeKind, colours: Palette, x: number, y: number, size: number) {
  placeShape(g, shapes[kind], colours, x, y, size / 100);
}

const detailLabels = ['细节展示', '精选用料', '品质做工', '实拍效果', '多色可选', '售后无忧'];

/**
 * A goods picture: index 0 is the main tile, higher indexes are detail pictures (a closer view
 * with a caption).
 */
export function drawGoodsPicture(
  kind: GoodsKind,
  itemid: string,
  index: number,
  size = 400,
): Canvas {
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
  return canvas;
}

/** A round category icon. */
export function drawCategoryIcon(kind: IconKind, size = 120): Canvas {
  ensureFonts();
  const hue = hashText(kind) % 360;
  const colours = palette(hue);
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.fillStyle = colours.background;
  circle(g, size / 2, size / 2, size / 2);
  drawShape(g, kind, colours, size * 0.15, size * 0.13, size * 0.7);
  return canvas;
}

/** The narrowest phone the app is laid out for, and the width a banner is shown at there. */
export const narrowPhoneWidth = 320;
export const narrowBannerWidth = narrowPhoneWidth - 28;

/** One text of a banner: where its top-left corner is, its font size and its measured width. */
export interface BannerText {
  text: string;
  x: number;
  y: number;
  size: number;
  bold: boolean;
  width: number;
}

/** Where everything of a banner goes, in the picture's own pixels. */
export interface BannerLayout {
  /** Text stays inside this box: clear of the edges and of the art. */
  safe: { left: number; top: number; right: number; bottom: number };
  art: { x: number; y: number; size: number };
  heading: BannerText;
  sub: BannerText;
  button: BannerText & { box: { x: number; y: number; width: number; height: number } };
}

/**
 * Lays a banner out so that it still reads across a 320 px phone, where it is shown about 292 px
 * wide: the line of text and the button keep 11 and 10 px there, every text stays inside safe
 * margins left of the art, and a text too long for that room is set smaller.
 */
export function bannerLayout(g: Ctx, theme: BannerTheme, width: number, height: number) {
  const perShownPixel = width / narrowBannerWidth;
  const art = { size: height * 0.8, x: 0, y: height * 0.1 };
  art.x = width - art.size - height * 0.12;
  const safe = {
    left: width * 0.07,
    top: height * 0.08,
    right: art.x - width * 0.03,
    bottom: height * 0.92,
  };
  const room = safe.right - safe.left;
  const fitted = (text: string, wanted: number, bold: boolean): BannerText => {
    let size = Math.ceil(wanted);
    g.font = font(size, bold);
    let measured = g.measureText(text).width;
    if (measured > room) {
      size = Math.floor((size * room) / measured);
      g.font = font(size, bold);
      measured = g.measureText(text).width;
    }
    return { text, x: safe.left, y: 0, size, bold, width: measured };
  };
  const sub = fitted(theme.sub, Math.max(height * 0.09, 11 * perShownPixel), false);
  const label = fitted(theme.button, Math.max(height * 0.075, 10 * perShownPixel), true);
  const heading = fitted(theme.heading, Math.max(height * 0.2, sub.size * 1.4), true);
  const pad = label.size * 0.8;
  const buttonHeight = label.size * 1.75;
  // Gaps as wide as the height leaves, up to a comfortable one.
  const spare = safe.bottom - safe.top - (heading.size + sub.size + buttonHeight);
  const subGap = Math.min(sub.size * 0.7, spare * 0.45);
  const buttonGap = Math.min(sub.size * 0.8, spare * 0.55);
  const block = heading.size + subGap + sub.size + buttonGap + buttonHeight;
  heading.y = Math.max(safe.top, (height - block) / 2);
  sub.y = heading.y + heading.size + subGap;
  const box = {
    x: safe.left,
    y: sub.y + sub.size + buttonGap,
    width: label.width + pad * 2,
    height: buttonHeight,
  };
  const button = { ...label, x: box.x + pad, y: box.y + (buttonHeight - label.size) / 2, box };
  return { safe, art, heading, sub, button } satisfies BannerLayout;
}

/** A wide promotional picture with a heading, a line of text and a button. */
export function drawBanner(theme: BannerTheme, width = 750, height = 300): Canvas {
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
  const layout = bannerLayout(g, theme, width, height);
  drawShape(g, theme.kind, colours, layout.art.x, layout.art.y, layout.art.size);

  const write = (line: BannerText) => {
    g.font = font(line.size, line.bold);
    g.fillText(line.text, line.x, line.y);
  };
  g.textAlign = 'left';
  g.textBaseline = 'top';
  g.fillStyle = '#ffffff';
  write(layout.heading);
  write(layout.sub);
  const { box } = layout.button;
  roundRect(g, box.x, box.y, box.width, box.height, box.height / 2);
  g.fillStyle = hsl(theme.hue, 78, 46);
  write(layout.button);
  return canvas;
}
