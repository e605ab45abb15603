import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { ensureFonts, font } from '../../services/fonts.ts';
import { hashText, seededRandom } from '../random.ts';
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
  return canvas;
}
