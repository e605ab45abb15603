import { font } from '../../services/fonts.ts';
import { circle, polygon, roundRect, type Shape } from './canvas.ts';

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
    g.strokeStyle = '#ffffff';
    g.lineWidth = 3;
    g.lineCap = 'round';
    g.beginPath();
    for (const y of [44, 54, 64]) {
      g.moveTo(20, y);
      g.lineTo(41, y + 3);
      g.moveTo(59, y + 3);
      g.lineTo(80, y);
    }
    g.stroke();
  },
  takeaway(g, c) {
    // a bowl of noodles with chopsticks
    g.strokeStyle = c.productDark;
    g.lineWidth = 4;
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(54, 20);
    g.lineTo(82, 46);
    g.moveTo(62, 16);
    g.lineTo(88, 42);
    g.stroke();
    g.fillStyle = c.product;
    g.beginPath();
    g.arc(50, 50, 34, 0, Math.PI);
    g.fill();
    roundRect(g, 36, 80, 28, 6, 3);
    g.strokeStyle = '#ffffff';
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(26, 60);
    g.lineTo(74, 60);
    g.stroke();
  },
  heart(g, c) {
    g.fillStyle = c.product;
    g.beginPath();
    g.moveTo(50, 82);
    g.bezierCurveTo(12, 58, 14, 24, 38, 26);
    g.bezierCurveTo(46, 27, 50, 34, 50, 38);
    g.bezierCurveTo(50, 34, 54, 27, 62, 26);
    g.bezierCurveTo(86, 24, 88, 58, 50, 82);
    g.fill();
  },
} satisfies Record<string, Shape>;
