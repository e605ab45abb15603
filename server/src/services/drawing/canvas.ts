import type { SKRSContext2D } from '@napi-rs/canvas';

/** What every drawing of the demo pictures shares: colours and a few canvas shapes. */

export type Ctx = SKRSContext2D;

export function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360}, ${s}%, ${l}%)`;
}

/** A pastel background and a saturated product colour, both from a hue. */
export function palette(hue: number) {
  return {
    background: hsl(hue, 70, 90),
    floor: hsl(hue, 45, 80),
    product: hsl(hue + 180, 62, 52),
    productDark: hsl(hue + 180, 55, 34),
    accent: hsl(hue + 40, 85, 62),
  };
}

export type Palette = ReturnType<typeof palette>;

/** One drawing, in a 100 × 100 box. */
export type Shape = (g: Ctx, c: Palette) => void;

export const white = '#ffffff';
export const ink = '#2b2f3a';
export const metal = '#b8c0c8';
export const gold = '#d9b25f';

export function polygon(g: Ctx, points: number[]): void {
  g.beginPath();
  g.moveTo(points[0], points[1]);
  for (let i = 2; i < points.length; i += 2) g.lineTo(points[i], points[i + 1]);
  g.closePath();
  g.fill();
}

export function roundRect(g: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
}

export function circle(g: Ctx, x: number, y: number, r: number): void {
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
}

export function oval(g: Ctx, x: number, y: number, rx: number, ry: number, rotation = 0): void {
  g.beginPath();
  g.ellipse(x, y, rx, ry, rotation, 0, Math.PI * 2);
  g.fill();
}

/** An open line through the points, with round ends. */
export function line(g: Ctx, colour: string, width: number, points: number[]): void {
  g.strokeStyle = colour;
  g.lineWidth = width;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  g.moveTo(points[0], points[1]);
  for (let i = 2; i < points.length; i += 2) g.lineTo(points[i], points[i + 1]);
  g.stroke();
}

/**
 * A shape drawn with its box at (x, y), scaled (1: 100 × 100): onto a picture, or smaller inside
 * another shape's box for goods that come as a set.
 */
export function placeShape(
  g: Ctx,
  shape: Shape,
  c: Palette,
  x: number,
  y: number,
  scale: number,
): void {
  g.save();
  g.translate(x, y);
  g.scale(scale, scale);
  shape(g, c);
  g.restore();
}
