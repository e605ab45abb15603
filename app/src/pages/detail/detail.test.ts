import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../platform/index.ts';
import { openPage, startFakeApp } from '../../testing.ts';
import type detail from './detail.ts';

type MediaDetail = PageOf<typeof detail>;

describe('media detail', () => {
  it('marks itself loaded with an empty frame and asks the server nothing', async () => {
    const fake = startFakeApp();
    const page = await openPage<MediaDetail>(fake, '/pages/detail/detail');
    expect(page.state).toMatchObject({
      loaded: true,
      pictures: [],
      episodes: [],
      title: '',
      favourite: false,
      comments: [],
    });
    expect(page.state.suggestions).toHaveLength(4);
    expect(fake.requests).toEqual([]);
  });

  it('toggles the favourite mark', async () => {
    const page = await openPage<MediaDetail>(startFakeApp(), '/pages/detail/detail');
    page.toggleFavourite();
    expect(page.state.favourite).toBe(true);
    page.toggleFavourite();
    expect(page.state.favourite).toBe(false);
  });

  it('closes an open share panel on the back key instead of leaving', async () => {
    const fake = startFakeApp();
    const page = await openPage<MediaDetail>(fake, '/pages/detail/detail', '/pages/cart/cart');
    page.toggleShare();
    expect(page.state.sharePanelOpen).toBe(true);
    fake.nav.back();
    expect(page.state.sharePanelOpen).toBe(false);
    expect(fake.nav.top()?.route.path).toBe('pages/detail/detail');
    fake.nav.back();
    expect(fake.nav.top()?.route.path).toBe('pages/cart/cart');
  });
});
