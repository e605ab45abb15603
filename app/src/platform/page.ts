import type { RouteMeta } from './routes.ts';

/** Hooks a page may define; the navigator calls them. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): unknown;
  onShow?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  onPageScroll?(event: { scrollTop: number }): unknown;
  onNavigationBarButtonTap?(event: { index: number }): unknown;
  onNavigationBarSearchInputClicked?(): unknown;
  /** Return true to keep the page (the back action is then the page's own). */
  onBackPress?(event: { from: 'backbutton' | 'navigateBack' }): boolean | void;
  onShareAppMessage?(): unknown;
}

export type HookName = keyof PageHooks;

/** What the navigator hands a page when it creates it. */
export interface PageContext {
  readonly route: RouteMeta;
  /** Replaces the title-bar text. */
  setTitle(title: string): void;
  /** Ends the pull-down refresh indicator. */
  stopPullDownRefresh(): void;
  /**
   * Starts the page below its title bar, as a standard bar does; a transparent bar is then drawn
   * solid. For screens whose transparent bar has no picture under it.
   */
  reserveTitleBar(reserve?: boolean): void;
  /** Scrolls the page to a position in px. */
  pageScrollTo(scrollTop: number): void;
}

export interface PageObject extends PageHooks {
  /** The page's state fields, bound by its template. */
  readonly state?: object;
  [handler: string]: unknown;
}

export type PageFactory<P extends PageObject = PageObject> = (ctx: PageContext) => P;

/** Marks a request failure that ends the caller's sequence; the toast has already been shown. */
export class SequenceEnded extends Error {
  constructor(message = 'request failed') {
    super(message);
    this.name = 'SequenceEnded';
  }
}

function endSequence(error: unknown): undefined {
  if (error instanceof SequenceEnded) return undefined;
  throw error;
}

/**
 * Wraps every function of the page so that a failed request ends that hook or handler quietly,
 * as the user already saw the failure toast.
 */
export function definePage<P extends PageObject>(factory: PageFactory<P>): PageFactory<P> {
  return (ctx) => {
    const page = factory(ctx);
    for (const [key, value] of Object.entries(page)) {
      if (typeof value !== 'function') continue;
      const fn = value as (...args: unknown[]) => unknown;
      (page as Record<string, unknown>)[key] = function wrapped(this: unknown, ...args: unknown[]) {
        try {
          const result = fn.apply(this, args);
          return result instanceof Promise ? result.catch(endSequence) : result;
        } catch (error) {
          return endSequence(error);
        }
      };
    }
    return page;
  };
}

/** The page object type a factory makes, for a template's `page` prop. */
export type PageOf<F> = F extends PageFactory<infer P> ? P : never;
