import { font } from '../fonts.ts';
import { circle, line, polygon, roundRect, white, type Shape } from './canvas.ts';

/** Icons of the home entries and banners that are no goods. */
export const iconShapes = {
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
  book(g, c) {
    g.fillStyle = c.product;
    polygon(g, [12, 28, 48, 34, 48, 80, 12, 74]);
    polygon(g, [88, 28, 52, 34, 52, 80, 88, 74]);
    for (const y of [44, 54, 64]) {
      line(g, white, 3, [20, y, 41, y + 3]);
      line(g, white, 3, [59, y + 3, 80, y]);
    }
  },
  takeaway(g, c) {
    // a bowl of noodles with chopsticks
    line(g, c.productDark, 4, [54, 20, 82, 46]);
    line(g, c.productDark, 4, [62, 16, 88, 42]);
    g.fillStyle = c.product;
    g.beginPath();
    g.arc(50, 50, 34, 0, Math.PI);
    g.fill();
    roundRect(g, 36, 80, 28, 6, 3);
    line(g, white, 3, [26, 60, 74, 60]);
  },
  heart(g, c) {
    g.fillStyle = c.product;
    circle(g, 36, 42, 16);
    circle(g, 64, 42, 16);
    polygon(g, [21.5, 49, 78.5, 49, 50, 80]);
  },
} satisfies Record<string, Shape>;
