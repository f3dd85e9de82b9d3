/*
 * Plays the picture puzzle to its end in a real page. Math.random is made to return known values,
 * the same shuffle is worked out in the test with the app's own board code, and mouse drags then
 * put the pieces home. The random hook must be registered before the reload, and its values are
 * handed over just before the press that starts the shuffle.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { boardSize, buildPieces, shuffleArray } from '../app/src/puzzle/puzzle-board.js';
import { waitForScreen } from './support/account-steps.js';
import { openOn } from './support/content-steps.js';
import { waitForApp } from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';

// Values the next Math.random calls return, so the test knows the shuffle it causes.
const SHUFFLE_RANDOMS = [
  0.42, 0.13, 0.77, 0.05, 0.91, 0.33, 0.6, 0.2, 0.85, 0.5, 0.1, 0.7, 0.3, 0.95, 0.4, 0.0,
];

/**
 * Centre of a cell in page coordinates, cells being 78 × 100 and numbered row by row, four to a
 * row. Cell 6 is column 2, row 1: 195 right and 150 down from the canvas corner.
 */
async function pressAt(page: Page, cell: number) {
  const box = await page.locator('#canvas').boundingBox();
  if (!box) throw new Error('board not shown');
  return { x: box.x + (cell % 4) * 78 + 39, y: box.y + Math.floor(cell / 4) * 100 + 50 };
}

async function drag(page: Page, fromCell: number, toCell: number) {
  const from = await pressAt(page, fromCell);
  const to = await pressAt(page, toCell);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

test('a seeded shuffle solved by drags says "You Win" and moves on to picture 2', async ({
  harness,
}) => {
  const { page, context } = await openOn(harness, 'ios');
  // An init script runs only in documents loaded after it is added, hence the reload below. With
  // no values queued, the real Math.random answers.
  await context.addInitScript(() => {
    const original = Math.random.bind(Math);
    const w = window as unknown as { __nextRandoms?: number[] };
    Math.random = () =>
      w.__nextRandoms?.length ? (w.__nextRandoms.shift() as number) : original();
  });
  await page.reload();
  await waitForApp(page);
  // The new run's forecast flow ends on OtherCities; go on once it has.
  await page
    .locator('#weatherPage-content', { hasText: 'Please allow geolocation access' })
    .waitFor({ state: 'attached' });
  const pictures: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/^\d\.jpg$/.test(name)) pictures.push(name);
  });
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  // Straight to the screen by address: a menu press would already be the game's first press.
  await page.evaluate(() => {
    location.hash = '#game';
  });
  await waitForScreen(page, 'game');
  await expect
    .poll(() => page.locator('#canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]))
    .toEqual([312, 400]);
  expect(await page.locator('#canvas').evaluate((c) => c.style.border)).toBe('1px solid black');

  // Queued this late so that random calls made during start-up cannot use the values up.
  await page.evaluate((values) => {
    (window as unknown as { __nextRandoms: number[] }).__nextRandoms = values;
  }, SHUFFLE_RANDOMS);
  const start = await pressAt(page, 0);
  await page.mouse.click(start.x, start.y);

  // The same shuffle, worked out here: cell k holds the piece whose home is cells[k].
  const size = boardSize(313, 401);
  const pieces = buildPieces(size);
  let k = 0;
  shuffleArray(pieces, () => SHUFFLE_RANDOMS[k++] ?? 0);
  // Home column plus four times home row: with 78 × 100 pieces, sx 156 and sy 100 give 2 + 4 × 1 =
  // 6.
  const cells = pieces.map((p) => p.sx / size.pieceWidth + 4 * (p.sy / size.pieceHeight));
  expect(cells).not.toEqual([...cells].sort((a, b) => a - b));

  for (let cell = 0; cell < 16; cell++) {
    if (cells[cell] === cell) continue;
    const from = cells.indexOf(cell);
    // A drag swaps two pieces. Lower cells are already home, so they stay untouched: 2, 0, 1
    // becomes 0, 2, 1 and then 0, 1, 2.
    await drag(page, from, cell);
    [cells[cell], cells[from]] = [cells[from] as number, cells[cell] as number];
    // The last swap brings the win alert, so the loop ends before the check that none has come.
    if (cells.every((home, i) => home === i)) break;
    expect(alerts).toEqual([]);
  }
  await expect.poll(() => alerts).toEqual(['You Win']);
  await expect.poll(() => pictures).toContain('2.jpg');
});
