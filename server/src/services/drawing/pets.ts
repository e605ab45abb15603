import {
  circle,
  gold,
  ink,
  line,
  oval,
  placeShape,
  polygon,
  roundRect,
  white,
  type Shape,
} from './canvas.ts';

/** Pet food, beds and toys. */
export const petShapes = {
  pet(g, c) {
    g.fillStyle = c.product;
    g.beginPath();
    g.ellipse(50, 64, 20, 16, 0, 0, Math.PI * 2);
    g.fill();
    for (const [x, y] of [
      [27, 42],
      [41, 30],
      [59, 30],
      [73, 42],
    ]) {
      g.beginPath();
      g.ellipse(x, y, 8, 10, 0, 0, Math.PI * 2);
      g.fill();
    }
  },
  petfood(g, c) {
    g.fillStyle = c.product;
    polygon(g, [26, 18, 74, 18, 78, 86, 22, 86]);
    g.fillStyle = c.productDark;
    g.fillRect(26, 12, 48, 8);
    g.fillStyle = white;
    circle(g, 50, 50, 17);
    placeShape(g, petShapes.pet, c, 36, 36, 0.28);
    g.fillStyle = '#a8692f';
    for (const [x, y] of [
      [14, 86],
      [84, 84],
      [90, 88],
    ])
      circle(g, x, y, 3.5);
  },
  litter(g, c) {
    g.fillStyle = '#e8dcc4';
    oval(g, 50, 52, 36, 8);
    for (const [x, y] of [
      [30, 50],
      [40, 54],
      [52, 49],
      [62, 54],
      [70, 50],
    ]) {
      g.fillStyle = '#cdbd9d';
      circle(g, x, y, 3);
    }
    g.fillStyle = c.product;
    polygon(g, [12, 52, 88, 52, 80, 84, 20, 84]);
    g.fillStyle = c.productDark;
    g.fillRect(12, 52, 76, 5);
    // the scoop
    line(g, c.accent, 5, [62, 36, 86, 14]);
    g.fillStyle = c.accent;
    roundRect(g, 50, 34, 18, 14, 3);
  },
  petbed(g, c) {
    g.fillStyle = c.productDark;
    oval(g, 50, 62, 40, 22);
    g.fillStyle = c.product;
    oval(g, 50, 58, 40, 20);
    g.fillStyle = c.accent;
    oval(g, 50, 60, 28, 12);
    g.fillStyle = 'rgba(255,255,255,0.8)';
    placeShape(g, petShapes.pet, { ...c, product: 'rgba(255,255,255,0.8)' }, 42, 50, 0.16);
  },
  teaser(g, c) {
    line(g, c.productDark, 4, [16, 88, 58, 26]);
    g.strokeStyle = ink;
    g.lineWidth = 1.5;
    g.beginPath();
    g.moveTo(58, 26);
    g.bezierCurveTo(74, 18, 80, 36, 72, 50);
    g.stroke();
    g.fillStyle = gold;
    circle(g, 72, 52, 4);
    for (const [turn, colour] of [
      [-0.5, c.product],
      [0, c.accent],
      [0.5, c.product],
    ] as const) {
      g.fillStyle = colour;
      oval(g, 72 + 10 * Math.sin(turn), 64 + 10 * Math.cos(turn), 5, 13, -turn);
    }
  },
  bone(g, c) {
    g.save();
    g.translate(50, 54);
    g.rotate(-0.35);
    g.fillStyle = c.product;
    g.fillRect(-26, -7, 52, 14);
    for (const [x, y] of [
      [-28, -8],
      [-28, 8],
      [28, -8],
      [28, 8],
    ])
      circle(g, x, y, 11);
    g.fillStyle = 'rgba(255,255,255,0.55)';
    for (const x of [-14, -4, 6, 16]) circle(g, x, 0, 2);
    g.restore();
  },
} satisfies Record<string, Shape>;
