import { circle, ink, line, oval, polygon, roundRect, white, type Shape } from './canvas.ts';

/** Baby bottles, nappies and baby clothes. */
export const babyShapes = {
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
} satisfies Record<string, Shape>;
