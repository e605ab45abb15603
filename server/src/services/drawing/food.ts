import { circle, line, oval, polygon, roundRect, type Shape } from './canvas.ts';

/** Snacks and breakfast food. */
export const foodShapes = {
  snack(g, c) {
    g.fillStyle = c.product;
    polygon(
      g,
      [26, 18, 32, 14, 38, 18, 44, 14, 50, 18, 56, 14, 62, 18, 68, 14, 74, 18, 72, 84, 28, 84],
    );
    g.fillStyle = '#ffffff';
    circle(g, 50, 50, 15);
    g.fillStyle = '#b5733b';
    for (const [x, y] of [
      [45, 46],
      [55, 47],
      [50, 55],
      [44, 55],
      [56, 55],
    ])
      circle(g, x, y, 3.5);
    g.fillStyle = c.productDark;
    g.fillRect(28, 74, 44, 5);
  },
  bread(g) {
    g.fillStyle = '#d08a43';
    g.beginPath();
    g.moveTo(12, 84);
    g.lineTo(12, 56);
    g.bezierCurveTo(12, 26, 88, 26, 88, 56);
    g.lineTo(88, 84);
    g.closePath();
    g.fill();
    g.fillStyle = '#f4d6a6';
    roundRect(g, 18, 60, 64, 24, 4);
    for (const x of [30, 50, 70]) line(g, '#f4d6a6', 3, [x - 6, 48, x + 4, 38]);
    for (const y of [66, 72, 78]) line(g, '#e6b97a', 1.5, [22, y, 78, y]);
  },
  cereal(g, c) {
    // a wheat ear behind a full bowl of oat flakes
    line(g, '#c9a24e', 3, [68, 70, 78, 14]);
    g.fillStyle = '#d9b25f';
    for (let i = 0; i < 4; i++) {
      oval(g, 73 + i * 1.8, 22 + i * 10, 3, 6, -0.5);
      oval(g, 81 + i * 1.8, 24 + i * 10, 3, 6, 0.5);
    }
    g.fillStyle = '#f3e2bd';
    oval(g, 46, 52, 34, 12);
    g.fillStyle = '#d8b679';
    for (const [x, y] of [
      [30, 50],
      [40, 46],
      [52, 49],
      [62, 53],
      [36, 56],
      [48, 56],
      [58, 45],
    ])
      oval(g, x, y, 5, 3, x / 10);
    g.fillStyle = c.product;
    g.beginPath();
    g.moveTo(12, 54);
    g.bezierCurveTo(14, 82, 78, 82, 80, 54);
    g.closePath();
    g.fill();
  },
  seaweed(g, c) {
    g.fillStyle = c.product;
    roundRect(g, 12, 64, 76, 18, 4);
    const sheets: [number, number, number][] = [
      [34, 46, -0.2],
      [52, 44, 0.1],
      [68, 50, 0.25],
    ];
    for (const [x, y, turn] of sheets) {
      g.save();
      g.translate(x, y);
      g.rotate(turn);
      g.fillStyle = '#26402a';
      g.fillRect(-16, -22, 32, 40);
      g.strokeStyle = '#4d6b43';
      g.lineWidth = 1.5;
      for (let k = -12; k <= 12; k += 8) {
        g.beginPath();
        g.moveTo(k, -20);
        g.lineTo(k + 3, 16);
        g.stroke();
      }
      g.restore();
    }
  },
  strawberry(g) {
    const berry = (x: number, y: number, s: number) => {
      g.fillStyle = '#e2403c';
      g.beginPath();
      g.moveTo(x - 16 * s, y - 10 * s);
      g.bezierCurveTo(x - 20 * s, y + 14 * s, x - 4 * s, y + 26 * s, x, y + 28 * s);
      g.bezierCurveTo(x + 4 * s, y + 26 * s, x + 20 * s, y + 14 * s, x + 16 * s, y - 10 * s);
      g.bezierCurveTo(x + 10 * s, y - 16 * s, x - 10 * s, y - 16 * s, x - 16 * s, y - 10 * s);
      g.fill();
      g.fillStyle = '#3f9a3a';
      polygon(g, [
        x - 14 * s,
        y - 12 * s,
        x - 4 * s,
        y - 8 * s,
        x,
        y - 20 * s,
        x + 4 * s,
        y - 8 * s,
        x + 14 * s,
        y - 12 * s,
        x,
        y - 2 * s,
      ]);
      g.fillStyle = '#ffe9a8';
      for (const [dx, dy] of [
        [-8, 2],
        [0, 4],
        [8, 2],
        [-4, 12],
        [4, 12],
        [0, 20],
      ])
        circle(g, x + dx * s, y + dy * s, 1.4 * s);
    };
    berry(36, 44, 1.1);
    berry(66, 54, 1);
  },
} satisfies Record<string, Shape>;
