import { circle, line, oval, polygon, roundRect, white, type Shape } from './canvas.ts';

/** Things for the home: cups, bedding, storage, lamps, seats. */
export const homeShapes = {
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
} satisfies Record<string, Shape>;
