import { describe, expect, it } from 'vitest';
import { loggedInFakeApp, openPage, startFakeApp, topPage } from '../../testing.ts';

describe('cart', () => {
  it.each([
    ['not logged in', () => startFakeApp()],
    ['logged in', () => loggedInFakeApp({ id: 1, token: 't1' })],
  ])('opens %s as its own built screen, asking the server nothing', async (_, start) => {
    const fake = start();
    await openPage(fake, '/pages/cart/cart');
    const entry = await topPage(fake);
    expect(entry.route.path).toBe('pages/cart/cart');
    expect(entry.title).toBe('购物车');
    expect(entry.page).toEqual({});
    expect(fake.requests).toEqual([]);
  });
});
