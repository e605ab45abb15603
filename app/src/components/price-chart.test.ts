import { describe, expect, it } from 'vitest';
import { CHART_HEIGHT, CHART_WIDTH, priceChart } from './price-chart.ts';

const today = '2027-01-03';
const chartOf = (points: [string, number][], low: number) =>
  priceChart({ today, points, low, badge: '' });

describe('priceChart', () => {
  it('draws each price as a step held until the next one, ending on today', () => {
    const points: [string, number][] = [
      ['2026-12-04', 12000],
      ['2026-12-19', 10000],
      [today, 11000],
    ];
    // 30 days wide; 120.00 at the top, the low 100.00 at the bottom, 8 units in from each edge
    expect(chartOf(points, 10000)).toEqual({
      line: `M0 8 H150 V92 H${CHART_WIDTH} V50`,
      area: `M0 8 H150 V92 H${CHART_WIDTH} V50 V${CHART_HEIGHT} H0 Z`,
      lowY: 92,
      todayY: 50,
      from: '12-04',
      high: '120.00',
    });
  });

  it.each([
    [
      'holds the last price until today',
      [
        ['2026-12-04', 12000],
        ['2026-12-19', 10000],
      ],
      10000,
      { line: `M0 8 H150 V92 H${CHART_WIDTH}`, lowY: 92 },
    ],
    [
      'keeps a low from before the chart inside it',
      [
        ['2026-10-06', 9000],
        [today, 9000],
      ],
      7000,
      { line: `M0 8 H${CHART_WIDTH} V8`, lowY: 92 },
    ],
  ] as [string, [string, number][], number, object][])('%s', (_name, points, low, drawn) => {
    expect(chartOf(points, low)).toMatchObject(drawn);
  });

  it.each([
    ['today alone', [[today, 500]]],
    ['nothing', []],
  ] as [string, [string, number][]][])('draws nothing for %s', (_name, points) => {
    expect(chartOf(points, 500)).toBeUndefined();
  });
});
