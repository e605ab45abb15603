import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { posterTemplateNames, posterTemplates } from '@velmora/protocol/poster';
import { appUrl, phoneSession, postForm, topFrame } from './harness.ts';
import { keepScreenshot } from './look.ts';

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('the poster layouts of the share screen', () => {
  const session = phoneSession();

  it('draws the poster in each layout chosen and keeps the choice after a reload', async () => {
    const { page } = session.phone;
    const goods = await postForm(session.server.url, 'api/tbk/goods', {
      isIndex: 'true',
      goodsType: '3',
      limit: '10',
    });
    const [item] = goods.body.data as { itemid: string }[];
    await page.goto(appUrl(session.server, `pages/public/goodewm?goodsid=${item!.itemid}`));
    const share = topFrame(page);
    const poster = share.locator('.share__poster img');
    const layouts = share.getByRole('group', { name: '海报样式' });
    const shownPoster = async () => {
      await expect
        .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      return (await poster.getAttribute('src'))!;
    };

    const seen = new Map<string, string>();
    for (const template of posterTemplates) {
      const name = posterTemplateNames[template];
      const chip = layouts.getByRole('button', { name });
      if (seen.size > 0) await chip.click();
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(async () => seen.has(await shownPoster())).toBe(false);
      const src = await shownPoster();
      seen.set(src, template);
      expect(await layouts.getByRole('button', { pressed: true }).count()).toBe(1);
      await page.locator('.van-toast').waitFor({ state: 'hidden' });
      await keepScreenshot(page, `goodewm-${template}`);
      const png = Buffer.from(await (await fetch(new URL(src, session.server.url))).arrayBuffer());
      writeFileSync(
        fileURLToPath(new URL(`artifacts/poster-${template}.png`, import.meta.url)),
        png,
      );
      const [width, height] = pngSize(png);
      expect(template === 'square' ? width === height : height > width).toBe(true);
    }

    await page.reload();
    const chosen = layouts.getByRole('button', { name: posterTemplateNames.square });
    await expect.poll(() => chosen.getAttribute('aria-pressed')).toBe('true');
    expect(seen.get(await shownPoster())).toBe('square');
    expect(session.phone.errors).toEqual([]);
  });
});
