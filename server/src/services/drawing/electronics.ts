import { circle, ink, line, metal, polygon, roundRect, white, type Shape } from './canvas.ts';

/** Phones and their accessories. */
export const electronicsShapes = {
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
} satisfies Record<string, Shape>;
