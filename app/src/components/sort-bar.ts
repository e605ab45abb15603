import { text } from '@velmora/protocol';

/** What a sort tab shows lit: its text, its up arrow, its down arrow. */
export interface SortMarks {
  label: string;
  arrows: boolean;
  text: boolean;
  up: boolean;
  down: boolean;
}

/**
 * A tab of a code-table sort bar: a tap sends `up`, or `down` when `up` is in effect. The text
 * lights only at `up`; each arrow lights at its own code. A tab without `down` has no arrows.
 */
export interface CodeTab {
  label: string;
  up: number;
  down?: number;
}

/** A sort code held by the screen: a number once a tab chose it, text before ("0", "" ). */
export type SortCode = number | string;

/** Holds exactly this tab code (a number, not the same digits as text). */
const holds = (current: SortCode, code: number | undefined) =>
  code !== undefined && current === code;

export function codeTabTap(tab: CodeTab, current: SortCode): number {
  return tab.down !== undefined && holds(current, tab.up) ? tab.down : tab.up;
}

export function codeTabMarks(tabs: readonly CodeTab[], current: SortCode): SortMarks[] {
  return tabs.map((tab) => ({
    label: tab.label,
    arrows: tab.down !== undefined,
    text: holds(current, tab.up),
    up: tab.down !== undefined && holds(current, tab.up),
    down: holds(current, tab.down),
  }));
}

/** The goods feeds' tabs; up is ascending, down descending (the server orders by the code). */
export const feedSortTabs: readonly CodeTab[] = [
  { label: '综合排序', up: 0 },
  { label: '销量', up: 4, down: 7 },
  { label: '价格', up: 1, down: 2 },
  { label: '佣金', up: 5, down: 8 },
];

/** The search results' tabs. */
export const searchSortTabs: readonly CodeTab[] = [
  { label: '综合排序', up: 0 },
  { label: '佣金比例', up: 6 },
  { label: '销量排序', up: 2, down: 3 },
  { label: '价格排序', up: 4, down: 5 },
];

/** Sort direction of the direction-sorted bars: 1 up, 2 down, 0 none. */
export type Direction = 0 | 1 | 2;

/** A tap on an arrowed tab: up first, then each tap reverses. */
export function flipDirection(direction: Direction): Direction {
  return direction === 1 ? 2 : 1;
}

/** A tab of a direction-sorted bar: its code, and whether it carries arrows. */
export interface DirectionTab {
  label: string;
  code: number;
  arrows?: boolean;
}

/** Marks of a direction-sorted bar: the text at its code; arrows from `directionOf(tab)`. */
export function directionTabMarks(
  tabs: readonly DirectionTab[],
  current: SortCode,
  directionOf: (tab: DirectionTab) => Direction,
): SortMarks[] {
  return tabs.map((tab) => {
    const on = holds(current, tab.code);
    const direction = on && tab.arrows ? directionOf(tab) : 0;
    return {
      label: tab.label,
      arrows: tab.arrows === true,
      text: on,
      up: direction === 1,
      down: direction === 2,
    };
  });
}

/** The sort code as sent: the number, or the text it holds. */
export function sortField(current: SortCode): string {
  return text(current);
}
