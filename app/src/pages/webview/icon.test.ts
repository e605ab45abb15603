import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { openPage, startFakeApp } from '../../testing.ts';
import { glyphNames } from '../../platform/Glyph.vue';
import type { PageOf } from '../../platform/index.ts';
import type iconPage from './icon.ts';
import { sheetIconNames } from './icon.ts';

// Vitest hands stylesheets over empty, also as text: these are needed as they are.
vi.mock('../../static/icons.css?raw', () => ({
  default: readFileSync(new URL('../../static/icons.css', import.meta.url), 'utf8'),
}));
vi.mock('../../static/icons-more.css?raw', () => ({
  default: readFileSync(new URL('../../static/icons-more.css', import.meta.url), 'utf8'),
}));

describe('icon sheet screen', () => {
  it('shows every glyph of the sheet and every glyph of the app, once each', async () => {
    const page = await openPage<PageOf<typeof iconPage>>(startFakeApp(), '/pages/webview/icon');
    expect(page.state.icons).toEqual(expect.arrayContaining(['arrow', 'fail', 'cross', 'alipay']));
    expect(new Set(page.state.icons).size).toBe(page.state.icons.length);
    expect(page.state.glyphs).toEqual(glyphNames);
    expect(page.state.glyphs).toContain('scan');
  });

  it.each([
    [
      'a shared rule names each alias',
      '.van-a, .van-icon-fail,\n.van-icon-cross { --glyph: url(x); }',
      ['fail', 'cross'],
    ],
    [
      'a rule without a glyph is none',
      '.van-icon-arrow::before { transform: none; } .van-icon__image { }',
      [],
    ],
    ['a rule commented out is none', '/* .van-icon-star { --glyph: url(x); } */', []],
    [
      'a name given twice counts once',
      '.van-icon-star { --glyph: url(x) } .van-icon-star { --glyph: url(y) }',
      ['star'],
    ],
  ])('reads the sheet: %s', (_case, css, names) => {
    expect(sheetIconNames(css)).toEqual(names);
  });
});
