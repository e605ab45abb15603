import { circle, gold, line, oval, polygon, roundRect, white, type Shape } from './canvas.ts';

/** Clothes, shoes and bags. */
export const clothingShapes = {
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
} satisfies Record<string, Shape>;
