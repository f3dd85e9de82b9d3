/**
 * npm run screenshots: every stop of the screen tour (e2e/support/screen-tour.ts) in every
 * profile, photographed at phone size, and one contact sheet of them all, for review.
 *
 *   npm run screenshots                     390 × 844 into dist/screenshots/
 *   npm run screenshots -- --size 320x568   another size, into dist/screenshots/320x568/
 *   npm run screenshots -- --scheme dark    the system set to dark, into dist/screenshots/dark/
 *   npm run screenshots -- --readme         also refreshes docs/screenshot.png (default forecast)
 *   npm run screenshots -- --engine webkit  the same sheet from WebKitGTK (or firefox: Gecko),
 *                                           into dist/screenshots/webkit/
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp, { type OverlayOptions } from 'sharp';
import type { EnginePage } from '../e2e/support/engines/engine-page.js';
import { engineNamed } from '../e2e/support/engines/index.js';
import { PROFILE_PATHS, type ProfileName } from '../e2e/support/harness.js';
import { TOUR, type TourSession, walkTour } from '../e2e/support/screen-tour.js';
import {
  openTour,
  PHONE,
  PROFILES,
  startTourWorld,
  TOUR_POSITION,
  type TourWorld,
  type Viewport,
} from '../e2e/support/tour-world.js';

const repoRoot = path.resolve(import.meta.dirname, '..');
const README_SHOT = path.join(repoRoot, 'docs', 'screenshot.png');
const README_STOP = { profile: 'default', stop: 'forecast' } as const;
const README_HEIGHT_PX = 760;

/**
 * 390 × 844 gives tiles of 130 × 281: each side is scaled on its own and rounded to whole pixels.
 */
const SHEET_TILE_SCALE = 1 / 3;
const SHEET_GAP_PX = 12;
const SHEET_LABEL_PX = 28;

function parseScheme(text: string): 'light' | 'dark' {
  if (text !== 'light' && text !== 'dark') {
    throw new Error(`--scheme takes light or dark, not "${text}"`);
  }
  return text;
}

/**
 * The pattern is anchored at both ends and takes digits only, so "320x568" gives 320 and 568,
 * while a sign, a decimal, a space or a capital X throws.
 */
function parseSize(text: string): Viewport {
  const match = /^(\d+)x(\d+)$/.exec(text);
  if (!match) throw new Error(`--size takes WIDTHxHEIGHT, e.g. 320x568, not "${text}"`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

/**
 * An SVG picture of one line of text, for sharp to lay on the sheet. The text goes into the markup
 * as it stands, so it must hold no "<" or "&". Its baseline is 8 px above the bottom edge: y = 20
 * for a height of 28.
 */
const label = (text: string, width: number, height: number, size: number, weight = 400) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<text x="4" y="${height - 8}" font-family="sans-serif" font-size="${size}" ` +
      `font-weight="${weight}" fill="#1c2630">${text}</text></svg>`,
  );

function parseEngine(text: string): 'chromium' | 'webkit' | 'firefox' {
  if (text !== 'chromium' && text !== 'webkit' && text !== 'firefox') {
    throw new Error(`--engine takes chromium, webkit or firefox, not "${text}"`);
  }
  return text;
}

/**
 * A row per profile and a column per stop, so one screen lines up across the profiles; a stop
 * the engine's driver cannot reach shows why in its place.
 */
async function contactSheet(
  shots: Map<string, string>,
  gaps: Map<string, string>,
  viewport: Viewport,
  file: string,
): Promise<void> {
  const tileW = Math.round(viewport.width * SHEET_TILE_SCALE);
  const tileH = Math.round(viewport.height * SHEET_TILE_SCALE);
  const rowLabelW = 110;
  const cellW = tileW + SHEET_GAP_PX;
  const cellH = tileH + SHEET_LABEL_PX + SHEET_GAP_PX;
  const layers: OverlayOptions[] = [];
  for (const [column, stop] of TOUR.entries()) {
    layers.push({
      input: label(stop.name, cellW, SHEET_LABEL_PX, 13),
      left: rowLabelW + column * cellW,
      top: 0,
    });
  }
  for (const [row, profile] of PROFILES.entries()) {
    const top = SHEET_LABEL_PX + row * cellH;
    layers.push({ input: label(profile, rowLabelW, 40, 18, 700), left: 0, top });
    for (const [column, stop] of TOUR.entries()) {
      const left = rowLabelW + column * cellW;
      const gap = gaps.get(`${profile}/${stop.name}`);
      if (gap) layers.push({ input: label(gap, tileW, 40, 10), left, top });
      const shot = shots.get(`${profile}/${stop.name}`);
      if (!shot) continue;
      const tile = await sharp(shot).resize(tileW, tileH).png().toBuffer();
      layers.push({ input: tile, left, top });
    }
  }
  await sharp({
    create: {
      width: rowLabelW + TOUR.length * cellW,
      height: SHEET_LABEL_PX + PROFILES.length * cellH,
      channels: 3,
      background: '#d7dde2',
    },
  })
    .composite(layers)
    .png()
    .toFile(file);
}

/**
 * One profile on WebKit or Gecko: the ios build on WebKit inside the simulated iOS shell, as
 * on the iPhone.
 */
async function openOnEngine(
  world: TourWorld,
  engine: 'webkit' | 'firefox',
  profile: ProfileName,
  viewport: Viewport,
): Promise<TourSession> {
  const { launch, shell } = engineNamed(engine);
  const ui: EnginePage =
    profile === 'ios' && shell
      ? (await shell(viewport, { position: TOUR_POSITION })).page
      : await launch(viewport, TOUR_POSITION);
  await ui.goto(new URL(PROFILE_PATHS[profile], world.harness.baseUrl).href);
  return { profile, ui };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      size: { type: 'string' },
      scheme: { type: 'string', default: 'light' },
      readme: { type: 'boolean', default: false },
      engine: { type: 'string', default: 'chromium' },
    },
  });
  const engine = parseEngine(values.engine);
  if (engine !== 'chromium' && (values.readme || values.scheme !== 'light')) {
    throw new Error('--readme and --scheme dark photograph Chromium only');
  }
  const viewport = values.size ? parseSize(values.size) : PHONE;
  const colorScheme = parseScheme(values.scheme);
  const outDir = path.join(
    repoRoot,
    'dist',
    'screenshots',
    engine === 'chromium' ? '' : engine,
    colorScheme === 'dark' ? 'dark' : '',
    values.size ? `${viewport.width}x${viewport.height}` : '',
  );
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });

  const world = await startTourWorld();
  const shots = new Map<string, string>();
  const gaps = new Map<string, string>();
  try {
    for (const profile of PROFILES) {
      const app =
        engine === 'chromium'
          ? await openTour(world.harness, profile, { viewport, colorScheme })
          : await openOnEngine(world, engine, profile, viewport);
      let n = 0;
      try {
        await walkTour(
          app,
          async (stop) => {
            n += 1;
            const name = `${profile}-${String(n).padStart(2, '0')}-${stop.name}.png`;
            const file = path.join(outDir, name);
            // Panels and fades at rest, as Playwright's own screenshots leave them.
            await app.ui.evaluate(() =>
              Promise.all(
                document
                  .getAnimations()
                  .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
                  .map((a) =>
                    a.finished.then(
                      () => null,
                      () => null,
                    ),
                  ),
              ),
            );
            await writeFile(file, await app.ui.screenshot());
            shots.set(`${profile}/${stop.name}`, file);
          },
          undefined,
          (stop, reason) => gaps.set(`${profile}/${stop.name}`, `not here: ${reason}`),
        );
      } finally {
        await app.ui.close();
      }
      console.log(`${profile}: ${n} screens`);
    }
    if (values.readme) {
      // Twice the pixels, for sharp text on dense screens; the README shows it 260 wide.
      const app = await openTour(world.harness, README_STOP.profile, {
        viewport: { width: viewport.width, height: README_HEIGHT_PX },
        deviceScaleFactor: 2,
      });
      await walkTour(
        app,
        async (stop) => {
          if (stop.name === README_STOP.stop) await app.page.screenshot({ path: README_SHOT });
        },
        README_STOP.stop,
      );
      await app.context.close();
      console.log(`refreshed ${path.relative(repoRoot, README_SHOT)}`);
    }
  } finally {
    await world.close();
  }
  const sheet = path.join(outDir, 'contact-sheet.png');
  await contactSheet(shots, gaps, viewport, sheet);
  console.log(`wrote ${shots.size} screenshots and ${path.relative(repoRoot, sheet)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
