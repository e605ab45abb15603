/** What the navigator knows of a page path; the app hands its table in at start-up. */

/** How a page's title bar is drawn. */
export type BarStyle = 'standard' | 'transparent' | 'none';

/** Glyphs the title-bar buttons draw. */
export type ButtonGlyph = 'scan' | 'messages' | 'settings' | 'share';

export interface TitleButton {
  glyph: ButtonGlyph;
  float: 'left' | 'right';
  /** Width in px; default 44. */
  width?: number;
}

export interface RouteMeta {
  /** Page path without the leading "/". */
  path: string;
  /** Short English name of the screen, for code and logs. */
  name: string;
  title: string;
  pullDown: boolean;
  bar: BarStyle;
  /** Pages that draw their own header and slide in from the bottom. */
  slideUp?: boolean;
  tab?: boolean;
  buttons?: TitleButton[];
  /** A search box in the title bar that is not editable; a tap reaches the page. */
  searchBox?: string;
}

export interface TabItem {
  text: string;
  path: string;
  icon: 'home' | 'category' | 'featured' | 'mine';
}

export interface RouteTable {
  routes: RouteMeta[];
  tabBar: TabItem[];
  /** The page the app opens on, a tab page. */
  entryPage: string;
}

export interface PageUrl {
  path: string;
  query: Record<string, string>;
}

/** Splits "/pages/x/y?a=1&b=2" into its path and decoded query. */
export function parsePageUrl(url: string): PageUrl {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\//, '');
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      query[safeDecode(key)] = safeDecode(value);
    }
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
