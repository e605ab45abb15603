import { markRaw, reactive, shallowReactive } from 'vue';
import type { Component } from 'vue';
import type { HookName, PageContext, PageFactory, PageObject } from './page.ts';
import { parsePageUrl, type RouteMeta, type RouteTable, type TabItem } from './routes.ts';

/** Loads the logic of a page path; undefined for a page whose screen is not built. */
export type ScreenLoader = (path: string) => Promise<PageFactory | undefined>;

/** The template of a page path, loaded on demand; undefined when there is none. */
export type ViewLoader = (path: string) => (() => Promise<{ default: Component }>) | undefined;

/** What the app hands the navigator at start-up: its pages and how to load their screens. */
export interface AppScreens extends RouteTable {
  loadScreen: ScreenLoader;
  loadView?: ViewLoader;
}

/** Keeps the browser's history in step with the stack; absent in tests. */
export interface NavHistory {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  back(delta: number): void;
}

export interface PageEntry {
  readonly id: number;
  readonly route: RouteMeta;
  readonly query: Record<string, string>;
  /** The page's address as opened: "/pages/x/y?…". */
  readonly url: string;
  page: PageObject | undefined;
  title: string;
  refreshing: boolean;
  /** The page starts below its title bar (`ctx.reserveTitleBar`). */
  barReserved: boolean;
  scrollTop: number;
  /** Set by `pageScrollTo`; the view scrolls when it changes. */
  scrollRequest: { top: number; serial: number } | undefined;
  /** Settles when the page exists and its load hook has finished. */
  loaded: Promise<void>;
}

export type NavOperation = 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab';

export interface NavRecord {
  op: NavOperation;
  url: string;
}

let serial = 0;

/** Ends each entry's refresh under way: the view that asked waits for it. */
const refreshEnds = new WeakMap<PageEntry, () => void>();

function endRefresh(entry: PageEntry): void {
  entry.refreshing = false;
  refreshEnds.get(entry)?.();
  refreshEnds.delete(entry);
}

export class Navigator {
  /** The page stack; the last entry is on top. Tab pages sit at the bottom. */
  readonly stack: PageEntry[] = shallowReactive([]);
  /** Tab pages live for the whole run, once opened. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  /** Every navigation asked for, in order (what tests read as "the pages it opened"). */
  readonly log: NavRecord[] = [];
  private entryTabWaits: Promise<void> | undefined;
  history: NavHistory | undefined;
  readonly tabBar: readonly TabItem[];
  readonly entryPage: string;
  private readonly byPath: Map<string, RouteMeta>;
  private readonly loadScreen: ScreenLoader;
  private readonly loadView: ViewLoader;

  constructor(app: AppScreens) {
    this.tabBar = app.tabBar;
    this.entryPage = app.entryPage;
    this.byPath = new Map(app.routes.map((route) => [route.path, route]));
    this.loadScreen = app.loadScreen;
    this.loadView = app.loadView ?? (() => undefined);
  }

  /** The route of a page path, with or without its leading "/". */
  findRoute(path: string): RouteMeta | undefined {
    return this.byPath.get(path.replace(/^\//, ''));
  }

  /** The template of a page's screen, for the view that draws it. */
  viewOf(path: string): ReturnType<ViewLoader> {
    return this.loadView(path);
  }

  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The page object just below the top one. */
  prePage(): PageObject | undefined {
    return this.stack[this.stack.length - 2]?.page;
  }

  /** Opens the app at an address (a deep link), keeping the entry tab below it. */
  async start(url = `/${this.entryPage}`): Promise<void> {
    const { path } = parsePageUrl(url);
    const route = this.findRoute(path);
    if (!route || route.tab) {
      await this.switchTab(route ? url : `/${this.entryPage}`);
      return;
    }
    // The linked page is what the user came for: the entry tab below it loads once it has.
    let linkedOpened!: () => void;
    this.entryTabWaits = new Promise<void>((resolve) => (linkedOpened = resolve));
    void this.switchTab(`/${this.entryPage}`);
    await this.navigateTo(url).finally(linkedOpened);
  }

  async navigateTo(url: string): Promise<boolean> {
    const target = this.resolve(url);
    if (!target) return false;
    if (target.route.tab) return this.switchTab(url);
    this.log.push({ op: 'navigateTo', url });
    const below = this.top();
    if (below) this.call(below, 'onHide');
    const entry = this.createEntry(target.route, target.query, url);
    this.stack.push(entry);
    this.history?.push(url, this.stack.length - 1);
    await this.open(entry);
    return true;
  }

  async redirectTo(url: string): Promise<boolean> {
    const target = this.resolve(url);
    if (!target) return false;
    if (target.route.tab) return this.switchTab(url);
    this.log.push({ op: 'redirectTo', url });
    const old = this.stack.pop();
    if (old) this.unload(old);
    const entry = this.createEntry(target.route, target.query, url);
    this.stack.push(entry);
    this.history?.replace(url, this.stack.length - 1);
    await this.open(entry);
    return true;
  }

  /** Goes back `delta` pages; the bottom page stays. */
  navigateBack(delta = 1, fromBrowser = false): void {
    const count = Math.min(Math.max(1, delta), this.stack.length - 1);
    if (count < 1) return;
    this.log.push({ op: 'navigateBack', url: String(count) });
    for (let i = 0; i < count; i++) {
      const entry = this.stack.pop();
      if (entry) this.unload(entry);
    }
    if (!fromBrowser) this.history?.back(count);
    const top = this.top();
    if (top) this.call(top, 'onShow');
  }

  /** The user's back action (title-bar arrow, browser back): the page may keep itself. */
  back(fromBrowser = false): void {
    const top = this.top();
    if (!top || this.stack.length < 2) return;
    const kept = this.call(top, 'onBackPress', { from: 'backbutton' });
    if (kept === true) {
      if (fromBrowser) this.history?.push(top.url, this.stack.length - 1);
      return;
    }
    this.navigateBack(1, fromBrowser);
  }

  async switchTab(url: string): Promise<boolean> {
    const path = parsePageUrl(url).path;
    const tab = this.tabBar.find((item) => item.path === path);
    const route = this.findRoute(path);
    if (!tab || !route) return this.fail(url);
    this.log.push({ op: 'switchTab', url: `/${path}` });
    const depth = this.stack.length - 1;
    const previous = this.top();
    while (this.stack.length > 0) {
      const entry = this.stack.pop()!;
      if (!entry.route.tab) this.unload(entry);
      else if (entry === previous && entry.route.path !== path) this.call(entry, 'onHide');
    }
    if (depth > 0) this.history?.back(depth);
    this.history?.replace(`/${path}`, 0);
    let entry = this.tabs.get(path);
    if (entry) {
      this.stack.push(entry);
      if (entry !== previous) this.call(entry, 'onShow');
      return true;
    }
    entry = this.createEntry(route, {}, `/${path}`);
    this.tabs.set(path, entry);
    this.stack.push(entry);
    await this.open(entry);
    return true;
  }

  /** Page events from the view reach only the page on top. */
  dispatch(entry: PageEntry, hook: HookName, ...args: unknown[]): unknown {
    if (entry !== this.top()) return undefined;
    if (hook === 'onPullDownRefresh') return this.pullDownRefresh(entry);
    if (hook === 'onPageScroll') entry.scrollTop = (args[0] as { scrollTop: number }).scrollTop;
    return this.call(entry, hook, ...args);
  }

  /**
   * A pull-down on the page on top: runs its refresh hook and settles when the indicator ends (at
   * `ctx.stopPullDownRefresh()` or when the hook is done, whichever is first). The view waits for
   * this rather than watching `refreshing`, which may go on and off within one tick.
   */
  pullDownRefresh(entry: PageEntry): Promise<void> {
    if (entry !== this.top() || !entry.page?.onPullDownRefresh) return Promise.resolve();
    refreshEnds.get(entry)?.();
    const ended = new Promise<void>((resolve) => refreshEnds.set(entry, resolve));
    entry.refreshing = true;
    const result = this.call(entry, 'onPullDownRefresh');
    if (result instanceof Promise) void result.then(() => endRefresh(entry));
    else endRefresh(entry);
    return ended;
  }

  private resolve(url: string): { route: RouteMeta; query: Record<string, string> } | undefined {
    const { path, query } = parsePageUrl(url);
    const route = this.findRoute(path);
    if (!route) {
      this.fail(url);
      return undefined;
    }
    return { route, query };
  }

  private fail(url: string): false {
    console.warn(`no page at ${url}`);
    return false;
  }

  private createEntry(route: RouteMeta, query: Record<string, string>, url: string): PageEntry {
    return reactive({
      id: ++serial,
      route: markRaw(route),
      query,
      url,
      page: undefined,
      title: route.title,
      refreshing: false,
      barReserved: false,
      scrollTop: 0,
      scrollRequest: undefined,
      loaded: Promise.resolve(),
    }) as PageEntry;
  }

  private async open(entry: PageEntry): Promise<void> {
    let finish!: () => void;
    entry.loaded = new Promise<void>((resolve) => (finish = resolve));
    const waits = this.entryTabWaits;
    this.entryTabWaits = undefined;
    try {
      await waits;
      // The template's files are asked for beside the logic's, not once the page object stands.
      void this.loadView(entry.route.path)?.().catch(() => undefined);
      const factory = await this.loadScreen(entry.route.path);
      if (!factory) return;
      const ctx: PageContext = {
        route: entry.route,
        setTitle: (title) => (entry.title = title),
        stopPullDownRefresh: () => endRefresh(entry),
        reserveTitleBar: (reserve = true) => (entry.barReserved = reserve),
        pageScrollTo: (top) => (entry.scrollRequest = { top, serial: ++serial }),
      };
      entry.page = markRaw(factory(ctx));
      const loading = this.call(entry, 'onLoad', { ...entry.query });
      if (this.top() === entry) this.call(entry, 'onShow');
      await loading;
    } catch (error) {
      console.error(error);
    } finally {
      finish();
    }
  }

  private unload(entry: PageEntry): void {
    this.call(entry, 'onUnload');
  }

  private call(entry: PageEntry, hook: HookName, ...args: unknown[]): unknown {
    const fn = entry.page?.[hook] as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) return undefined;
    try {
      const result = fn.apply(entry.page, args);
      if (result instanceof Promise) {
        return result.catch((error: unknown) => console.error(error));
      }
      return result;
    } catch (error) {
      console.error(error);
      return undefined;
    }
  }
}
