import {
  circle,
  ink,
  line,
  metal,
  oval,
  placeShape,
  polygon,
  roundRect,
  white,
  type Shape,
} from './canvas.ts';
import { clothingShapes } from './clothing.ts';

/** Sports and fitness gear. */
export const sportsShapes = {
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
    placeShape(g, clothingShapes.tshirt, c, 0, 2, 0.62);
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
} satisfies Record<string, Shape>;
