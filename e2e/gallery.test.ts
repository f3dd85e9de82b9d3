/*
 * Checks the picture gallery from grid to full-size viewer in two profiles whose files are laid
 * out differently. Before the tests, small generated pictures are written into the picture
 * directory of the running service, so links and thumbnails have real files behind them. The cases
 * then give the expected paths, which are resolved against the harness's base address.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect } from 'vitest';
import { openOn } from './support/content-steps.js';
import type { ProfileName } from './support/harness.js';
import { harnessTest } from './support/harness-test.js';

// The gallery pictures belong to the operated backend; small ones go into the picture store
// before any test.
const test = harnessTest.extend(
  'galleryPictures',
  { scope: 'file', auto: true },
  async ({ harness }) => {
    const { picturesDir } = harness.service.config;
    const picture = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#88aacc' } })
        .jpeg()
        .toBuffer();
    // Encoded once and reused: twelve rounds of three names write 36 files from these two buffers.
    const [full, small] = await Promise.all([picture(600, 900), picture(120, 180)]);
    const files: Array<[string, Buffer]> = [];
    for (let n = 1; n <= 12; n++) {
      files.push([`models/1/gallery/${n}.jpg`, full]);
      // The two zeros are a fixed prefix, not padding: 3 gives 003 and 12 gives 0012.
      files.push([`images/full/00${n}.jpg`, full]);
      files.push([`images/thumb/00${n}.jpg`, small]);
    }
    for (const [file, data] of files) {
      const target = path.join(picturesDir, file);
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, data);
    }
    return picturesDir;
  },
);

const cases: Array<{
  profile: ProfileName;
  third: string;
  thumb: string;
  alt: string;
  twelfth: string;
}> = [
  {
    profile: 'default',
    third: 'app/models/1/gallery/3.jpg',
    thumb: 'app/models/1/gallery/3.jpg',
    alt: '',
    twelfth: 'app/models/1/gallery/12.jpg',
  },
  {
    profile: 'ios',
    third: 'app/images/full/003.jpg',
    thumb: 'app/images/thumb/003.jpg',
    alt: 'Image 003',
    twelfth: 'app/images/full/0012.jpg',
  },
];

describe.each(cases)('the $profile gallery', ({ profile, third, thumb, alt, twelfth }) => {
  test('twelve links in a grid of three; a tap opens the viewer on that picture, in the app', async ({
    harness,
  }) => {
    const { page, url } = await openOn(harness, profile, 'GallerySelection');
    const links = page.locator('#Gallery a');
    expect(await links.count()).toBe(12);
    const at = (path: string) => new URL(path, harness.baseUrl).href;
    expect(await links.nth(2).getAttribute('href')).toBe(at(third));
    expect(await links.nth(2).locator('img').getAttribute('src')).toBe(at(thumb));
    expect(await links.nth(2).locator('img').getAttribute('alt')).toBe(alt);
    expect(await links.nth(11).getAttribute('href')).toBe(at(twelfth));
    // Rounding keeps links of one row together when their tops differ by a fraction of a pixel;
    // twelve links in threes leave four distinct values.
    const tops = await links.evaluateAll((all) =>
      all.map((a) => Math.round(a.getBoundingClientRect().top)),
    );
    expect(new Set(tops).size).toBe(4);

    await links.nth(2).click();
    // The viewer also keeps neighbouring slides in the document, marked aria-hidden, so those are
    // left out.
    const shown = page.locator('.pswp__item:not([aria-hidden="true"]) img.pswp__img');
    await shown.first().waitFor({ state: 'visible' });
    expect(await shown.first().getAttribute('src')).toBe(at(third));
    // An address that still starts with the app's own shows that the tap did not follow the link
    // to the picture file.
    expect(page.url().startsWith(url)).toBe(true);
    expect(await page.locator('.pswp__counter').textContent()).toMatch(/3\s*\/\s*12/);
  });
});
