/*
 * Draws the full set of pictures into a temporary folder, changes two of them and draws again,
 * then checks what is there. The setup does all of this once, and the tests read the shared folder
 * and the log lines of the second drawing. The test of an imported set uses a folder of its own.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { drawMissingPictures, IMPORTED_SET_NOTE } from '../src/pictures/index.js';

/**
 * Shared by the tests; lines holds only what the second drawing logged, as the first one's log is
 * dropped.
 */
let dir: string;
const lines: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-pictures-'));
  // A picture already present must be kept as it is.
  await drawMissingPictures(dir, () => {});
  // This text is no valid PNG, so finding it unchanged later shows that an existing file is kept
  // whatever it holds.
  await writeFile(join(dir, 'models/2/Black/13d/2-20.png'), 'operator picture');
  // The one gap the second drawing has to fill, hence "Drawing 1 pictures" later. The first row of
  // the table below checks the redrawn file.
  await rm(join(dir, 'models/1/Asian/02d/1-7.png'));
  await drawMissingPictures(dir, (line) => lines.push(line));
}, 120_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the drawn pictures', () => {
  test.each([
    ['models/1/Asian/02d/1-7.png', 'png', 300, 450],
    ['models/3/Random/01d/3-20.png', 'png', 300, 450],
    ['models/2/White/10d/2-1.png', 'png', 300, 450],
    ['models/1/Black/13d/1-13.png', 'png', 300, 450],
    ['models/1/gallery/12.jpg', 'jpeg', 300, 450],
    ['images/full/001.jpg', 'jpeg', 300, 450],
    ['images/full/0012.jpg', 'jpeg', 300, 450],
    ['images/thumb/0010.jpg', 'jpeg', 150, 225],
    ['mail/images/top.jpg', 'jpeg', 600, 286],
    ['mail/images/bottm.jpg', 'jpeg', 600, 161],
    ['mail/images/logos.png', 'png', 210, 83],
  ])('%s is a %s of %d×%d', async (path, format, width, height) => {
    // sharp takes the format from the file's content, so a JPEG under a .png name would fail.
    const meta = await sharp(join(dir, path)).metadata();
    expect(meta).toMatchObject({ format, width, height });
  });

  // Covers 3 × 4 × 5 × 20 = 1200 files; stat rejects, and so fails the test, when one is missing.
  test('every library, set, outlook and number exists', async () => {
    for (const library of [1, 2, 3]) {
      for (const set of ['Asian', 'Black', 'White', 'Random']) {
        for (const icon of ['01d', '02d', '03d', '13d', '10d']) {
          for (let n = 1; n <= 20; n++) {
            const size = (
              await stat(join(dir, `models/${library}/${set}/${icon}/${library}-${n}.png`))
            ).size;
            expect(size).toBeGreaterThan(0);
          }
        }
      }
    }
  });

  test('pictures differ by number, set and outlook', async () => {
    const files = [
      'models/1/Asian/01d/1-1.png',
      'models/1/Asian/01d/1-2.png',
      'models/1/White/01d/1-1.png',
      'models/1/Asian/13d/1-1.png',
      'models/2/Asian/01d/2-1.png',
    ];
    // Read as base64 strings because a Set compares strings by value; buffers would all count as
    // different. Each file after the first differs from it in one respect.
    const contents = await Promise.all(files.map((f) => readFile(join(dir, f), 'base64')));
    expect(new Set(contents).size).toBe(files.length);
  });

  test('a second start writes only what is missing and keeps what is there', async () => {
    expect(lines[0]).toMatch(/^Drawing 1 pictures into /);
    expect(await readFile(join(dir, 'models/2/Black/13d/2-20.png'), 'utf8')).toBe(
      'operator picture',
    );
    // With nothing missing, the drawing must not even log a line.
    const calls: string[] = [];
    await drawMissingPictures(dir, (line) => calls.push(line));
    expect(calls).toEqual([]);
  });

  test("a store holding an operator's imported set gets nothing drawn", async () => {
    const store = await mkdtemp(join(tmpdir(), 'velmora-imported-'));
    try {
      await writeFile(join(store, IMPORTED_SET_NOTE), '{}');
      // The note alone marks the store as imported, although it holds no picture at all.
      expect(await drawMissingPictures(store, () => {})).toBe(0);
      expect(await readdir(store)).toEqual([IMPORTED_SET_NOTE]);
    } finally {
      await rm(store, { recursive: true, force: true });
    }
  });
});
