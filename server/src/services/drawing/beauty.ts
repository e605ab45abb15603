import {
  circle,
  gold,
  line,
  metal,
  oval,
  polygon,
  roundRect,
  white,
  type Shape,
} from './canvas.ts';

/** Make-up and skin care. */
export const beautyShapes = {
  lipstick(g, c) {
    g.fillStyle = c.productDark;
    roundRect(g, 38, 56, 24, 34, 3);
    g.fillStyle = '#d9b25f';
    g.fillRect(40, 44, 20, 13);
    g.fillStyle = c.product;
    polygon(g, [42, 44, 42, 24, 58, 14, 58, 44]);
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
} satisfies Record<string, Shape>;
