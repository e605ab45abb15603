/**
 * Looks at a screen the way a person does: can the way back be tapped, is the first line of the
 * screen covered, does every icon draw, does any text show a field name of the wire, does a pull
 * reload the list and end. Each check answers its findings, one line each; none means all is well.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Request } from 'playwright-core';
import * as wire from '@velmora/protocol/contract';

const artifacts = fileURLToPath(new URL('./artifacts', import.meta.url));

/** The API calls a page sends, and how many requests of any kind are still open. */
export interface RequestWatch {
  /** Form posts to the API, in the order they were sent. */
  readonly posts: { path: string; fields: URLSearchParams }[];
  /** Requests started so far (any kind but media streams). */
  readonly started: number;
  readonly open: number;
  /** Drops the requests still open, when the document that made them is gone. */
  forgetOpen(): void;
}

export function watchRequests(page: Page): RequestWatch {
  const posts: RequestWatch['posts'] = [];
  const open = new Set<Request>();
  let started = 0;
  // An audio or video source may stay open for as long as it plays.
  const counted = (request: Request) =>
    !['media', 'websocket', 'eventsource'].includes(request.resourceType());
  page.on('request', (request) => {
    if (!counted(request)) return;
    started += 1;
    open.add(request);
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && path.startsWith('/api/')) {
      posts.push({ path: path.slice(1), fields: new URLSearchParams(request.postData() ?? '') });
    }
  });
  const done = (request: Request) => void open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    posts,
    forgetOpen: () => open.clear(),
    get started() {
      return started;
    },
    get open() {
      return open.size;
    },
  };
}

/**
 * Keeps the texts of toasts and dialogs as they appear, so that one shown for a moment while the
 * screen loaded is read as well: `shownOverlayTexts(page)` answers them.
 */
export async function recordOverlayTexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { shownOverlayTexts: string[] }).shownOverlayTexts = seen;
    let queued = false;
    const read = () => {
      queued = false;
      for (const overlay of document.querySelectorAll<HTMLElement>(
        '.van-toast, .van-dialog, .van-notify, [role="alert"], [role="dialog"]',
      )) {
        if (overlay.closest('section.page-frame') || !overlay.checkVisibility()) continue;
        const text = overlay.innerText.trim();
        if (text && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(() => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(read);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

async function shownOverlayTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { shownOverlayTexts?: string[] }).shownOverlayTexts ?? [],
  );
}

/**
 * Waits until the screen on top stands: its view is drawn, no request has been open for a moment,
 * no entrance animation runs, the pictures on screen have loaded and the address stays put.
 */
export async function waitForStandingScreen(page: Page, requests: RequestWatch): Promise<void> {
  const deadline = Date.now() + 10_000;
  let quiet: { since: number; started: number; hash: string } | undefined;
  for (;;) {
    const state = await page.evaluate(() => {
      const frame = [...document.querySelectorAll('section.page-frame')].find((each) =>
        each.checkVisibility(),
      );
      const drawn = !!frame?.querySelector('.page-scroll > *');
      const busy =
        !!document.querySelector('.van-toast--loading:not([style*="none"])') ||
        document
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect?.getTiming().iterations !== Infinity,
          ) ||
        [...document.images].some((image) => {
          if (image.complete || !image.checkVisibility()) return false;
          // A lazy picture beside the screen (the next banner) loads only when it comes near.
          const box = image.getBoundingClientRect();
          return box.top < innerHeight && box.bottom > 0 && box.left < innerWidth && box.right > 0;
        }) ||
        document.fonts.status !== 'loaded';
      return { ready: drawn && !busy, hash: location.hash };
    });
    const now = Date.now();
    if (!state.ready || requests.open > 0) quiet = undefined;
    else if (!quiet || quiet.started !== requests.started || quiet.hash !== state.hash) {
      quiet = { since: now, started: requests.started, hash: state.hash };
    } else if (now - quiet.since >= 120) return;
    if (now > deadline) throw new Error(`the screen ${state.hash} did not settle within 10 s`);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** Opens an app address in a fresh document, as a link from outside does, and waits for it. */
export async function openFresh(page: Page, requests: RequestWatch, url: string): Promise<void> {
  await page.goto('about:blank');
  // A document replaced before its requests ended may never report them.
  requests.forgetOpen();
  await page.goto(url);
  await waitForStandingScreen(page, requests);
}

/** The screen on top now: its page path and whether it is a tab page. */
export async function screenOnTop(page: Page): Promise<{ path: string; tab: boolean }> {
  return page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLElement>('section.page-frame')].find((each) =>
      each.checkVisibility(),
    );
    return { path: frame?.dataset.page ?? '', tab: !!frame?.classList.contains('tab') };
  });
}

export interface LayoutFindings {
  /**
   * The way back, and the title bar with it, can be tapped: the element at the centre of the back
   * arrow (of each tab on a tab page, of the title and of each title-bar button) is that control or
   * inside it.
   */
  backControl: string[];
  /**
   * Nothing lies over the content at the top of the screen: the first line of the page's content
   * (its topmost text or form field, outside bars fixed to the screen and decoration) is the element
   * hit at its left end, its middle and its right end; and no bar across the screen (fixed, sticky
   * or absolute, the title bar included) covers a line of content in the upper half of the screen,
   * where the page at its top cannot be scrolled out from under it.
   */
  firstLine: string[];
}

/**
 * What a tap would reach on the screen on top. Toasts, dialogs and sheets float over a screen by
 * design while they last: a tap is looked for beneath them.
 */
export async function layoutFindings(page: Page): Promise<LayoutFindings> {
  return page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLElement>('section.page-frame')].find((each) =>
      each.checkVisibility(),
    );
    const content = frame?.querySelector<HTMLElement>('.page-scroll');
    if (!frame || !content) return { backControl: ['no screen is shown'], firstLine: [] };
    const floating = (element: Element) =>
      !element.closest('section.page-frame, .tab-bar') &&
      !!element.closest('.van-toast, .van-overlay, .van-popup, [role="dialog"]');
    const hitAt = (x: number, y: number) =>
      document.elementsFromPoint(x, y).find((element) => !floating(element));
    // The outermost fixed, sticky or absolute box around the element hit, below the boxes that
    // hold `owner`; none when only boxes in the flow are hit.
    const positionedAround = (hit: Element, owner: Element) => {
      let cover: Element | undefined;
      for (let at: Element | null = hit; at && at !== document.body; at = at.parentElement) {
        if (at.contains(owner)) break;
        if (['fixed', 'sticky', 'absolute'].includes(getComputedStyle(at).position)) cover = at;
      }
      return cover;
    };
    const describe = (element: Element) => {
      const classes = [...element.classList].slice(0, 2).join('.');
      const text = (element as HTMLElement).innerText?.trim().split('\n')[0]?.slice(0, 16);
      const position = getComputedStyle(element).position;
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} (${position}${text ? `, "${text}"` : ''})`;
    };

    const backControl: string[] = [];
    const reachable = (name: string, control: Element, aim: Element) => {
      const box = aim.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const at = `at (${Math.round(x)}, ${Math.round(y)})`;
      const hit = hitAt(x, y);
      if (!hit) backControl.push(`${name} ${at} lies off the screen`);
      else if (!control.contains(hit)) {
        backControl.push(
          `${name} ${at} is covered by ${describe(positionedAround(hit, control) ?? hit)}`,
        );
      }
    };
    const aimOf = (control: Element) => control.querySelector('svg, .van-icon') ?? control;
    if (frame.classList.contains('tab')) {
      const tabs = document.querySelectorAll<HTMLElement>('.tab-bar [data-tab]');
      if (tabs.length === 0) backControl.push('a tab page without the tab bar');
      for (const tab of tabs) reachable(`tab "${tab.innerText.trim()}"`, tab, aimOf(tab));
    } else {
      const back = [...frame.querySelectorAll('[aria-label="返回"]')].find((each) =>
        each.checkVisibility(),
      );
      if (back) reachable('back arrow', back, aimOf(back));
      else backControl.push('no back control');
    }
    const bar = frame.querySelector('.title-bar');
    const title = bar?.querySelector<HTMLElement>('.title-bar__title, .title-bar__search');
    if (bar && title?.innerText.trim()) reachable(`title "${title.innerText.trim()}"`, bar, title);
    for (const button of bar?.querySelectorAll('[data-button]') ?? []) {
      reachable(`title-bar button "${button.getAttribute('aria-label')}"`, button, aimOf(button));
    }

    interface Part {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    // A box as far as the screen and the scrolling and clipping boxes around it let it show.
    const shownPart = (element: Element, box: DOMRect): Part | undefined => {
      const part = {
        left: Math.max(box.left, 0),
        top: Math.max(box.top, 0),
        right: Math.min(box.right, innerWidth),
        bottom: Math.min(box.bottom, innerHeight),
      };
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = at.getBoundingClientRect();
        part.left = Math.max(part.left, clip.left);
        part.top = Math.max(part.top, clip.top);
        part.right = Math.min(part.right, clip.right);
        part.bottom = Math.min(part.bottom, clip.bottom);
      }
      return part.right - part.left >= 2 && part.bottom - part.top >= 2 ? part : undefined;
    };
    // Bars fixed to the screen and decoration hidden from assistive technology are not content.
    const notContent = (element: Element) => {
      for (let at: Element | null = element; at && at !== content; at = at.parentElement) {
        if (
          getComputedStyle(at).position === 'fixed' ||
          at.getAttribute('aria-hidden') === 'true'
        ) {
          return true;
        }
      }
      return false;
    };
    const lines: { owner: Element; part: Part; what: string }[] = [];
    const consider = (owner: Element, box: DOMRect | undefined, what: string) => {
      if (!box || !owner.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        return;
      if (notContent(owner)) return;
      const part = shownPart(owner, box);
      if (part) lines.push({ owner, part, what });
    };
    const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (!text || !node.parentElement) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      consider(node.parentElement, range.getClientRects()[0], `"${text.slice(0, 20)}"`);
    }
    for (const field of content.querySelectorAll('input:not([type="hidden"]), textarea, select')) {
      const name = field.getAttribute('placeholder') ?? field.getAttribute('aria-label') ?? '';
      consider(field, field.getBoundingClientRect(), `field "${name}"`);
    }
    const firstLine = new Set<string>();
    const firstTop = Math.min(...lines.map((line) => line.part.top));
    for (const { owner, part, what } of lines) {
      const first = part.top <= firstTop + 4;
      if (!first && part.top >= innerHeight / 2) continue;
      const y = (part.top + part.bottom) / 2;
      for (const x of [part.left + 1, (part.left + part.right) / 2, part.right - 1]) {
        const hit = hitAt(x, y);
        if (!hit || owner.contains(hit) || hit.contains(owner)) continue;
        // Boxes in the flow beside each other (a glyph's side bearing over its neighbour) are no cover.
        const cover = positionedAround(hit, owner);
        if (!cover) continue;
        const box = cover.getBoundingClientRect();
        if (!first && !(box.width >= innerWidth * 0.9 && box.top < innerHeight / 2)) continue;
        const line = first ? 'the first line of content' : 'a line of content';
        firstLine.add(
          `${line}, ${what} at y ${Math.round(part.top)}, is covered by ${describe(cover)}`,
        );
        break;
      }
    }
    return { backControl, firstLine: [...firstLine] };
  });
}

/**
 * Every icon on the screen draws its glyph: a `.van-icon` has a mask picture that draws something
 * (or holds a loaded picture), and a shown one covers neither none nor all of its box (a square);
 * a `svg.glyph` has a path of some length.
 */
export async function glyphFindings(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const findings = new Set<string>();
    // The share of a 48 px square a glyph's picture covers: 0 is blank, 1 a filled square.
    const inkOf = new Map<string, Promise<number>>();
    const ink = (url: string) =>
      new Promise<number>((resolve) => {
        const picture = new Image(48, 48);
        picture.onload = () => {
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 48;
          const context = canvas.getContext('2d')!;
          context.drawImage(picture, 0, 0, 48, 48);
          const { data } = context.getImageData(0, 0, 48, 48);
          let inked = 0;
          for (let i = 3; i < data.length; i += 4) if (data[i]! > 64) inked++;
          resolve(inked / (48 * 48));
        };
        picture.onerror = () => resolve(0);
        picture.src = url;
      });
    const frame = [...document.querySelectorAll<HTMLElement>('section.page-frame')].find((each) =>
      each.checkVisibility(),
    );
    // The screen on top, the tab bar and whatever floats over them; not the pages kept below.
    const ours = (element: Element) => {
      const host = element.closest('section.page-frame');
      return host ? host === frame : true;
    };
    const nameOf = (icon: Element) =>
      [...icon.classList].find((name) => name.startsWith('van-icon-')) ?? 'van-icon without a name';
    const draws = (picture: string) => {
      const source = /^url\("data:image\/svg\+xml,(.*)"\)$/s.exec(picture)?.[1];
      if (!source) return picture.startsWith('url(');
      const svg = new DOMParser().parseFromString(decodeURIComponent(source), 'image/svg+xml');
      return [...svg.querySelectorAll('path, circle, rect, ellipse, line, polyline, polygon')].some(
        (shape) => shape.tagName !== 'path' || (shape.getAttribute('d') ?? '').trim() !== '',
      );
    };
    for (const icon of document.querySelectorAll('.van-icon')) {
      if (!ours(icon)) continue;
      const where = icon.checkVisibility() ? '' : ' (hidden)';
      const image = icon.querySelector<HTMLImageElement>('img.van-icon__image');
      if (image) {
        if (!image.complete || image.naturalWidth === 0)
          findings.add(`${nameOf(icon)}: its picture did not load${where}`);
        continue;
      }
      const before = getComputedStyle(icon, '::before');
      const mask = before.maskImage || before.webkitMaskImage;
      if (before.content === 'none' || before.display === 'none') {
        findings.add(`${nameOf(icon)}: draws nothing${where}`);
      } else if (!mask || mask === 'none') {
        findings.add(`${nameOf(icon)}: no glyph, a filled square is drawn${where}`);
      } else if (!draws(mask)) findings.add(`${nameOf(icon)}: its glyph is empty${where}`);
      else if (!where) {
        const url = /^url\("(.*)"\)$/s.exec(mask)?.[1] ?? '';
        const { width, height } = icon.getBoundingClientRect();
        if (!(parseFloat(before.width) > 0 && width > 0 && height > 0)) {
          findings.add(`${nameOf(icon)}: no size`);
        } else if (url) {
          if (!inkOf.has(url)) inkOf.set(url, ink(url));
          const covered = await inkOf.get(url)!;
          if (covered < 0.03 || covered > 0.7) {
            findings.add(`${nameOf(icon)}: covers ${covered.toFixed(2)} of its box`);
          }
        }
      }
    }
    for (const glyph of document.querySelectorAll<SVGSVGElement>('svg.glyph')) {
      if (!ours(glyph)) continue;
      const paths = [...glyph.querySelectorAll<SVGPathElement>('path')];
      if (
        paths.length === 0 ||
        paths.every((path) => !(path.getAttribute('d') ?? '').trim() || path.getTotalLength() === 0)
      ) {
        const button = glyph.closest('[aria-label]')?.getAttribute('aria-label');
        findings.add(`svg.glyph${button ? ` of "${button}"` : ''}: no drawing`);
      }
    }
    return [...findings];
  });
}

/**
 * The field names of the wire: request fields, answer fields and record fields of the protocol,
 * those of three characters or more.
 */
export function protocolFieldNames(): string[] {
  const names = new Set<string>();
  const seen = new Set<unknown>();
  interface Definition {
    type: string;
    shape?: Record<string, unknown>;
    element?: unknown;
    options?: unknown[];
    innerType?: unknown;
    in?: unknown;
    out?: unknown;
    left?: unknown;
    right?: unknown;
    valueType?: unknown;
    items?: unknown[];
    getter?: () => unknown;
  }
  const walk = (schema: unknown) => {
    if (!schema || typeof schema !== 'object' || seen.has(schema)) return;
    seen.add(schema);
    const definition = (schema as { _zod?: { def?: Definition } })._zod?.def;
    if (!definition) return;
    for (const [name, field] of Object.entries(definition.shape ?? {})) {
      names.add(name);
      walk(field);
    }
    const inner = [
      definition.element,
      definition.innerType,
      definition.in,
      definition.out,
      definition.left,
      definition.right,
      definition.valueType,
      ...(definition.options ?? []),
      ...(definition.items ?? []),
    ];
    if (definition.type === 'lazy' && definition.getter) inner.push(definition.getter());
    for (const each of inner) walk(each);
  };
  for (const endpoint of Object.values(wire.contract)) {
    walk(endpoint.fields);
    walk(endpoint.data);
    for (const [name, field] of Object.entries(endpoint.extra)) {
      names.add(name);
      walk(field);
    }
  }
  for (const exported of Object.values(wire)) walk(exported);
  return [...names].filter((name) => name.length >= 3).sort();
}

/**
 * No text a person reads names a field of the wire: the screen on top (title bar and page), the tab
 * bar and every toast or dialog shown since the screen opened, whole words, addresses left out.
 */
export async function fieldNameFindings(page: Page, fieldNames: string[]): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLElement>('section.page-frame')].find((each) =>
      each.checkVisibility(),
    );
    const bar = document.querySelector<HTMLElement>('.tab-bar');
    return [frame?.innerText ?? '', bar?.checkVisibility() ? bar.innerText : ''];
  });
  const texts = [...shown, ...(await shownOverlayTexts(page))];
  const byLength = [...fieldNames].sort((a, b) => b.length - a.length);
  const word = new RegExp(`(?<![A-Za-z0-9_])(${byLength.join('|')})(?![A-Za-z0-9_])`, 'g');
  const findings = new Set<string>();
  for (const text of texts) {
    // A web address or an e-mail address holds names by right.
    const read = text.replace(/\b(?:https?:\/\/|www\.)\S+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, ' ');
    for (const match of read.matchAll(word)) {
      const around = read.slice(Math.max(0, match.index - 12), match.index + match[0].length + 12);
      findings.add(`"${match[0]}" in "${around.replace(/\s+/g, ' ').trim()}"`);
    }
  }
  return [...findings];
}

/** Drags the list down by touch from the middle of the screen, as a finger pulls it past its top. */
async function pullByTouch(page: Page): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const x = 195;
  const at = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => {
    await touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  };
  await at('touchStart', 240);
  for (let y = 260; y <= 540; y += 20) await at('touchMove', y);
  await at('touchEnd', 540);
  await touch.detach();
}

const pagingFields = ['min_id', 'page', 'PageNo', 'pages'];

/**
 * Two pulls in a row on the screen on top: each sends page 1 again (a post to a path the screen
 * loaded from on arrival, `arrivalPosts`, its paging field at a start value or the value first sent
 * there) and each ends (the "加载中..." of the pull head goes away).
 */
export async function pullFindings(
  page: Page,
  requests: RequestWatch,
  arrivalPosts: RequestWatch['posts'],
): Promise<string[]> {
  const onArrival = new Map<string, URLSearchParams>();
  for (const post of arrivalPosts)
    if (!onArrival.has(post.path)) onArrival.set(post.path, post.fields);
  const findings: string[] = [];
  const frame = page.locator('section.page-frame:visible');
  if ((await frame.locator('.van-pull-refresh').count()) === 0)
    return ['no pull-down on the screen'];
  const loading = frame.locator('.van-pull-refresh__head .van-loading');
  for (const pull of ['first pull', 'second pull']) {
    await frame.locator('.page-scroll').evaluate((scroller) => scroller.scrollTo(0, 0));
    const from = requests.posts.length;
    await pullByTouch(page);
    try {
      await waitForStandingScreen(page, requests);
    } catch {
      // a screen that never settles is reported by what it still shows
    }
    const sent = requests.posts.slice(from);
    const firstPage = sent.find((post) => {
      const before = onArrival.get(post.path);
      if (!before) return false;
      return pagingFields.every((name) => {
        const value = post.fields.get(name);
        return value === null || ['', '0', '1'].includes(value) || value === before.get(name);
      });
    });
    if (!firstPage) {
      findings.push(
        `${pull} sent no request for page 1${sent.length ? ` (sent ${sent.map((post) => `${post.path}?${post.fields}`).join(', ')})` : ''}`,
      );
    }
    const ended = await loading
      .first()
      .waitFor({ state: 'hidden', timeout: 3000 })
      .then(
        () => true,
        () => false,
      );
    if (!ended) {
      findings.push(`${pull}: "加载中..." still shown 3 s after the screen settled`);
      break;
    }
  }
  return findings;
}

/** Keeps a picture of the screen as `artifacts/<name>.png` (a folder git leaves alone). */
export async function keepScreenshot(
  page: Page,
  name: string,
  { fullPage = false } = {},
): Promise<string> {
  const path = join(artifacts, `${name}.png`);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path, caret: 'hide', fullPage });
  return path;
}
