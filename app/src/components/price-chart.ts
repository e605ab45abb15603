import { yuanText, type DataOf } from '@velmora/protocol';

export type PriceHistoryData = DataOf<'pricehistory'>;

/** The drawing box of the chart; the SVG stretches it to the screen's width. */
export const CHART_WIDTH = 300;
export const CHART_HEIGHT = 100;
/** Room above the highest and below the lowest price, in the box's units. */
const PAD = 8;

export interface PriceChart {
  /** The price as a step line: a price holds until the next one, the last until today. */
  line: string;
  /** The same line closed along the bottom, for the fill under it. */
  area: string;
  /** Height of the historical low's line. */
  lowY: number;
  /** Today's price: a dot at the line's end. */
  todayY: number;
  /** Where the line starts, "MM-DD". */
  from: string;
  /** The highest price of the chart, with two decimals. */
  high: string;
}

const dayOf = (date: string) => Math.round(Date.parse(`${date}T00:00:00Z`) / 86_400_000);
const round = (value: number) => Math.round(value * 10) / 10;

/** The chart of a price history; none with fewer than two days to draw. */
export function priceChart(history: PriceHistoryData): PriceChart | undefined {
  const points = history.points;
  if (points.length === 0) return undefined;
  const first = dayOf(points[0][0]);
  const span = dayOf(history.today) - first;
  if (!(span > 0)) return undefined;
  const prices = points.map(([, cents]) => cents);
  const high = Math.max(...prices);
  const low = Math.min(history.low, ...prices);
  const range = high - low || Math.max(1, high);
  const x = (date: string) => round(((dayOf(date) - first) / span) * CHART_WIDTH);
  const y = (cents: number) => round(PAD + ((high - cents) / range) * (CHART_HEIGHT - 2 * PAD));
  let line = `M0 ${y(points[0][1])}`;
  for (const [date, cents] of points.slice(1)) line += ` H${x(date)} V${y(cents)}`;
  if (x(points[points.length - 1][0]) < CHART_WIDTH) line += ` H${CHART_WIDTH}`;
  return {
    line,
    area: `${line} V${CHART_HEIGHT} H0 Z`,
    lowY: y(history.low),
    todayY: y(points[points.length - 1][1]),
    from: points[0][0].slice(5),
    high: yuanText(high),
  };
}
