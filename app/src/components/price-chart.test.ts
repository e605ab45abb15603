import { describe, expect, it } from 'vitest';
import { CHART_HEIGHT, CHART_WIDTH, priceChart } from './price-chart.ts';

const today = '2027-01-03';

describe('priceChart', () => {
  it('draws each price as a step held until the next one, the last until today', () => {
    const chart = priceChart({
      today,
      points: [
        ['2026-12-04', 12000],
        ['2026-12-19', 10000],
        ['2027-01-03', 11000],
      ],
      low: 10000,
      badge: '',
    });
    // 30 days wide; 120.00 at the top, the low 100.00 at the bottom, 8 units in from each edge
    expect(chart).toEqual({
      line: `M0 8 H150 V92 H${CHART_WIDTH} V50`,
      area: `M0 8 H150 V92 H${CHART_WIDTH} V50 V${CHART_HEIGHT} H0 Z`,
      lowY: 92,
      todayY: 50,
      from: '12-04',
      high: '120.00',
    });
  });

  it('holds the last price until today', () => {
    const chart = priceChart({
      today,
      points: [
        ['2026-12-04', 12000],
        ['2026-12-19', 10000],
      ],
      low: 10000,
      badge: '好价',
    });
    expect(chart?.line).toBe(`M0 8 H150 V92 H${CHART_WIDTH}`);
  });

  it('keeps a low from before the chart inside it', () => {
    const chart = priceChart({
      today,
      points: [
        ['2026-10-06', 9000],
        ['2027-01-03', 9000],
      ],
      low: 7000,
      badge: '',
    });
    expect(chart).toMatchObject({ line: `M0 8 H${CHART_WIDTH} V8`, lowY: 92 });
  });

  it.each([
    ['today alone', [[today, 500]]],
    ['nothing', []],
  ] as [string, [string, number][]][])('draws nothing for %s', (_name, points) => {
    expect(priceChart({ today, points, low: 500, badge: '' })).toBeUndefined();
  });
});
