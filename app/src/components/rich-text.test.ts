// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import { startFakeApp } from '../testing.ts';
import { sanitizeHtml } from './rich-text.ts';
import RichText from './RichText.vue';

/**
 * Turns markup back into elements so a case can query single attributes instead of comparing whole
 * strings, where attribute order would matter. The box stays out of the document.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/**
 * Lists attribute names starting with "on", in any letter case, from all descendants of the box,
 * SVG ones included. An empty list means no handler survived.
 */
function handlerAttributes(box: HTMLElement): string[] {
  return [...box.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].map((attr) => attr.name).filter((name) => /^on/i.test(name)),
  );
}

describe('sanitizeHtml', () => {
  // Text and elements beside a dropped element must survive. In the SVG row only the nested script
  // goes and the empty svg stays; the form row covers two entries of FORBID_TAGS, the form and the
  // input inside it.
  it.each([
    ['<script>window.hit = 1</script><p>正文</p>', '<p>正文</p>'],
    ['<p>a</p><svg><script>alert(1)</script></svg>', '<p>a</p><svg></svg>'],
    ['<iframe src="https://evil.example"></iframe>x', 'x'],
    ['<style>body{display:none}</style><p>b</p>', '<p>b</p>'],
    ['<form action="https://evil.example"><input name="password"></form>c', 'c'],
    ['<object data="x.swf"></object><embed src="x.swf">d', 'd'],
  ])('drops dangerous elements: %s', async (dirty, clean) => {
    expect(await sanitizeHtml(dirty)).toBe(clean);
  });

  it('removes every event handler', async () => {
    const box = parse(
      await sanitizeHtml(
        '<img src="https://img.example/a.png" onerror="alert(1)">' +
          '<div onclick="alert(2)" onmouseover="alert(3)">x</div>' +
          '<svg onload="alert(4)"><a onfocus="alert(5)">y</a></svg>' +
          '<details open ontoggle="alert(6)">z</details>',
      ),
    );
    expect(handlerAttributes(box)).toEqual([]);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://img.example/a.png');
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    '&#106;avascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
  ])('takes out the script link %s', async (href) => {
    // The address goes into the attribute as written, so the HTML parser decodes "&#106;" to "j"
    // and the sanitizer meets the same javascript: link as in the first row.
    const box = parse(await sanitizeHtml(`<a href="${href}">点我</a>`));
    const link = box.querySelector('a')!;
    expect(link.textContent).toBe('点我');
    // Just the address is lost: the anchor and its text stay, so the reader still sees the words.
    expect(link.hasAttribute('href')).toBe(false);
  });

  it('keeps ordinary formatting, pictures and web links; links open apart from the app', async () => {
    const box = parse(
      await sanitizeHtml(
        '<p style="color: red"><b>粗体</b><br>第二行</p>' +
          '<img src="/uploads/p.jpg" alt="图">' +
          '<img src="/uploads/q.jpg">' +
          '<a href="https://shop.example/item?id=1">商品</a>',
      ),
    );
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color: red');
    expect(box.querySelector('b')?.textContent).toBe('粗体');
    // The second picture has no alt, so the hook adds an empty one; the first must keep its own
    // text.
    const [described, bare] = [...box.querySelectorAll('img')];
    expect(described?.getAttribute('loading')).toBe('lazy');
    expect([described?.getAttribute('alt'), bare?.getAttribute('alt')]).toEqual(['图', '']);
    const link = box.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://shop.example/item?id=1');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // Falsy input returns before loadPurifier is called, so these cases do not need DOMPurify.
  it.each([undefined, null, ''])('gives nothing for %j', async (html) => {
    expect(await sanitizeHtml(html)).toBe('');
  });
});

describe('RichText', () => {
  // Sanitizing is asynchronous, and its first use also waits for the dynamic import of DOMPurify,
  // so a single tick may be too early. Each round lets timers and promises run, then Vue's pending
  // render.
  async function settled() {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await nextTick();
    }
  }

  /** A rich-text view in the document, showing what `html` gives. */
  function mounted(html: () => string | undefined) {
    const host = document.createElement('div');
    document.body.append(host);
    // Calling html() inside the render function makes the render depend on any ref it reads, so a
    // later change to that ref passes new HTML down.
    const app = createApp({ render: () => h(RichText, { html: html() }) });
    app.mount(host);
    return {
      host,
      unmount() {
        app.unmount();
        host.remove();
      },
    };
  }

  it('shows the sanitized HTML and follows changes', async () => {
    const html = ref<string | undefined>('<p onclick="alert(1)">一</p><script>alert(2)</script>');
    const { host, unmount } = mounted(() => html.value);
    await settled();
    expect(host.querySelector('.rich-text')?.innerHTML).toBe('<p>一</p>');
    html.value = '<p>二</p>';
    await settled();
    expect(host.querySelector('.rich-text')?.innerHTML).toBe('<p>二</p>');
    html.value = undefined;
    await settled();
    expect(host.querySelector('.rich-text')?.innerHTML).toBe('');
    unmount();
  });

  // The last column is the page expected to open, undefined for none. An address needs a leading
  // "/" to count, so "pages/notice/notice" fails, as does a full web address with "/pages/" in it.
  it.each([
    ['<a href="/pages/webview/yuyin?Audioid=m1">收听</a>', '/pages/webview/yuyin?Audioid=m1'],
    [
      '<a href="/pages/public/article?articleid=1"><b>关于</b></a>',
      '/pages/public/article?articleid=1',
    ],
    ['<a href="https://shop.example/pages/x">外链</a>', undefined],
    ['<a href="pages/notice/notice">相对</a>', undefined],
  ])('a click on %s opens the in-app page %s', async (html, opened) => {
    const fake = startFakeApp();
    const { host, unmount } = mounted(() => html);
    await settled();
    // Entries logged before the click are skipped. If the click opens nothing, the slice is empty
    // and its first item is undefined, which matches the rows that expect no page.
    const before = fake.nav.log.length;
    // Prefers the bold text inside a link, so that the lookup has to climb from the clicked
    // element to its anchor.
    const target = host.querySelector('a b') ?? host.querySelector('a')!;
    // Without bubbles the event would not reach a listener on an ancestor, and without cancelable
    // defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(click);
    await settled();
    expect(fake.nav.log.slice(before).map((entry) => entry.url)[0]).toBe(opened);
    // An in-app link stays in this tab; any other opens apart from the app.
    expect(host.querySelector('a')!.getAttribute('target')).toBe(opened ? null : '_blank');
    expect(click.defaultPrevented).toBe(opened !== undefined);
    unmount();
  });
});
