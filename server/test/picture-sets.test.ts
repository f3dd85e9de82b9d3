/*
 * Builds a complete picture set in a temporary folder and runs the admin command on it, on damaged
 * copies of it and on drawn pictures, comparing exit codes and the exact text printed. The good
 * set is made once and only copied from; each damaged case works on its own copy. Output goes into
 * two arrays that are renewed before each test. The import tests also compare the files in the
 * store with those of the set, to show what was copied, removed or left alone.
 */
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { runAdminCli } from '../src/admin/admin-cli.js';
import { parseDatabaseUrl } from '../src/config/index.js';
import { createLogger } from '../src/logger.js';
import {
  drawMissingPictures,
  IMPORTED_SET_NOTE,
  makeWebpCopies,
  pictureLayout,
} from '../src/pictures/index.js';

let root: string;
/** A set of one library that passes: plain pictures of the layout's formats and sizes. */
let goodSet: string;

/**
 * A one-coloured picture: the checks look at format and size, so the content does not matter and
 * encoding stays quick.
 */
const solid = (format: 'png' | 'webp' | 'jpeg', width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#6bb7f0' } })
    .toFormat(format)
    .toBuffer();

async function writePicture(file: string, data: Buffer | string) {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
}

/**
 * Follows the layout for one library, so the set holds just the files the check expects. Where the
 * layout gives an exact size the picture is made to it; the others share three pictures encoded
 * once, since a library has hundreds of them. The model PNG is 300×450, the smallest size that
 * passes, and its WebP copy has to have the same size.
 */
async function makeGoodSet(dir: string) {
  const pictures = {
    model: await solid('png', 300, 450),
    copy: await solid('webp', 300, 450),
    jpeg: await solid('jpeg', 120, 180),
  };
  for (const file of pictureLayout(1)) {
    const data =
      file.size.kind === 'exact'
        ? await solid(file.format, file.size.width, file.size.height)
        : file.format === 'png'
          ? pictures.model
          : file.format === 'webp'
            ? pictures.copy
            : pictures.jpeg;
    await writePicture(path.join(dir, file.path), data);
  }
}

/** Every file under dir, relative, sorted. */
async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Directories are left out and paths are taken relative to dir, so the lists of two different
  // folders can be compared directly.
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'velmora-picture-sets-'));
  goodSet = path.join(root, 'good');
  await makeGoodSet(goodSet);
});
afterAll(() => rm(root, { recursive: true, force: true }));

let out: string[];
let err: string[];
let caseNumber = 0;
/**
 * The arrows look up out and err when they are called. That is why beforeEach can put new arrays
 * in the variables while this one object stays in use.
 */
const io = { out: (text: string) => out.push(text), err: (text: string) => err.push(text) };
const storeOf = (dir: string) => path.join(dir, 'store');
/**
 * Runs the command within the test process and gives its exit code. The check tests leave the
 * store at its default, a folder that no test fills; the import tests pass their own.
 */
const admin = (argv: string[], picturesDir = path.join(root, 'unused-store')) =>
  runAdminCli(
    argv,
    () => ({ database: parseDatabaseUrl('VELMORA_DATABASE_URL', undefined, root), picturesDir }),
    io,
  );

/** A fresh copy of the good set, changed by `change`. */
async function brokenSet(change: (dir: string) => Promise<unknown>): Promise<string> {
  // The number keeps rising over all tests, so no two cases share a folder and one case's damage
  // cannot show up in another.
  caseNumber += 1;
  const dir = path.join(root, `case-${caseNumber}`, 'set');
  await cp(goodSet, dir, { recursive: true });
  await change(dir);
  return dir;
}

beforeEach(() => {
  out = [];
  err = [];
});

describe('npm run admin -- pictures check', () => {
  test('a whole set passes: one library, each picture with its WebP copy, the gallery, the archive, the mail pictures', async () => {
    expect(await admin(['pictures', 'check', goodSet])).toBe(0);
    // 839 is the sum of 812 files under models, 24 under images and 3 under mail.
    expect(out).toEqual([`The picture set in ${goodSet} passes: 1 library, 839 files.`]);
  });

  const at = (dir: string, file: string) => path.join(dir, file);
  // Each case makes one kind of damage, and named is the complete report in its order. A finding
  // too many, or the same fault named twice, fails the case as much as a missing one.
  test.each<{ broken: string; change: (dir: string) => Promise<unknown>; named: string[] }>([
    {
      broken: 'a missing picture',
      change: (dir) => rm(at(dir, 'models/1/Asian/02d/1-7.png')),
      named: ['missing: models/1/Asian/02d/1-7.png'],
    },
    {
      broken: 'a missing WebP copy',
      change: (dir) => rm(at(dir, 'models/1/White/13d/1-20.webp')),
      named: ['missing: models/1/White/13d/1-20.webp (the WebP copy of 1-20.png)'],
    },
    {
      broken: 'a missing outlook folder, named once',
      // An outlook folder holds 20 PNGs and their 20 WebP copies. With the whole folder gone, the
      // report has one line with the count instead of 40.
      change: (dir) => rm(at(dir, 'models/1/Black/10d'), { recursive: true }),
      named: ['missing: models/1/Black/10d/ (all 40 files)'],
    },
    {
      broken: 'an empty folder for library 2',
      // The folder alone, though empty, makes library 2 part of the set, so all its 800 files are
      // then missing.
      change: (dir) => mkdir(at(dir, 'models/2')),
      named: ['missing: models/2/ (all 800 files)'],
    },
    {
      broken: 'a model picture of the wrong proportions, and so its copy',
      // 300×400 is not 2 to 3, as 300 × 3 is 900 but 400 × 2 is 800. The copy is left at 300×450
      // and so no longer matches its PNG, which gives the second line.
      change: async (dir) =>
        writeFile(at(dir, 'models/1/Random/01d/1-3.png'), await solid('png', 300, 400)),
      named: [
        'wrong size: models/1/Random/01d/1-3.png (300×400; must be 2 wide to 3 high, at least 300×450)',
        'wrong size: models/1/Random/01d/1-3.webp (300×450; must be the size of its PNG, 300×400)',
      ],
    },
    {
      broken: 'a model picture and its copy smaller than the slider needs',
      change: async (dir) => {
        // 200×300 has the right proportions and fails only on the least size. The copy is shrunk
        // along with it, so it still matches its PNG and gets no line of its own.
        await writeFile(at(dir, 'models/1/Asian/03d/1-9.png'), await solid('png', 200, 300));
        await writeFile(at(dir, 'models/1/Asian/03d/1-9.webp'), await solid('webp', 200, 300));
      },
      named: [
        'wrong size: models/1/Asian/03d/1-9.png (200×300; must be 2 wide to 3 high, at least 300×450)',
      ],
    },
    {
      broken: "a mail picture of another size than the mail's markup gives",
      change: async (dir) =>
        writeFile(at(dir, 'mail/images/top.jpg'), await solid('jpeg', 600, 300)),
      named: ['wrong size: mail/images/top.jpg (600×300; must be 600×286)'],
    },
    {
      broken: 'a JPEG under a .png name',
      // The size is a valid one, so the format is the only thing to report.
      change: async (dir) =>
        writeFile(at(dir, 'models/1/Asian/01d/1-1.png'), await solid('jpeg', 300, 450)),
      named: ['wrong format: models/1/Asian/01d/1-1.png (a JPEG; must be a PNG)'],
    },
    {
      broken: 'a file that is no picture',
      change: (dir) => writeFile(at(dir, 'models/1/gallery/3.jpg'), 'not a picture'),
      named: ['unreadable: models/1/gallery/3.jpg (not a JPEG picture)'],
    },
    {
      broken: 'stray files',
      change: async (dir) => {
        await writeFile(at(dir, 'notes.txt'), 'to do');
        // Pictures in a folder are numbered up to 20, so even a proper PNG numbered 21 is outside
        // the layout.
        await writeFile(at(dir, 'models/1/Asian/01d/1-21.png'), await solid('png', 300, 450));
      },
      named: [
        'stray: models/1/Asian/01d/1-21.png (not in the layout)',
        'stray: notes.txt (not in the layout)',
      ],
    },
    {
      broken: 'a link in place of a picture',
      change: async (dir) => {
        await rm(at(dir, 'models/1/Asian/01d/1-2.png'));
        // The link leads to a picture that would pass, so the refusal can only come from its being
        // a link.
        await symlink(
          at(goodSet, 'models/1/Asian/01d/1-2.png'),
          at(dir, 'models/1/Asian/01d/1-2.png'),
        );
      },
      named: ['not a file: models/1/Asian/01d/1-2.png (a link or device; copy the file itself)'],
    },
  ])('$broken: exits 1 naming it', async ({ change, named }) => {
    const dir = await brokenSet(change);
    expect(await admin(['pictures', 'check', dir])).toBe(1);
    const count = `${named.length} ${named.length === 1 ? 'problem' : 'problems'}`;
    // The whole report arrives as one write to err, headline first and each finding indented by
    // two spaces.
    expect(err).toEqual([
      [
        `The picture set in ${dir} does not pass: ${count}.`,
        ...named.map((line) => `  ${line}`),
      ].join('\n'),
    ]);
    expect(out).toEqual([]);
  });

  test('an empty folder names the three top folders', async () => {
    const dir = path.join(root, 'empty');
    await mkdir(dir);
    expect(await admin(['pictures', 'check', dir])).toBe(1);
    // The first line is the headline with the folder's path; the rest must be these three, whose
    // counts add up to the 839 files of a one-library set.
    expect(err.join('\n').split('\n').slice(1)).toEqual([
      '  missing: models/ (all 812 files)',
      '  missing: images/ (all 24 files)',
      '  missing: mail/ (all 3 files)',
    ]);
  });

  test('a folder that is not there exits 1 naming it', async () => {
    const dir = path.join(root, 'nowhere');
    expect(await admin(['pictures', 'check', dir])).toBe(1);
    expect(err).toEqual([`admin: ${dir} is not a folder`]);
  });

  test.each([
    [['pictures'], 'pictures needs check or import'],
    [['pictures', 'list', 'x'], 'pictures takes check or import, not "list"'],
    [['pictures', 'check'], 'pictures check needs the folder of the set'],
    [['pictures', 'import', 'a', 'b'], 'pictures import takes one folder, not "b"'],
  ])('%j exits 2 with the usage', async (argv, error) => {
    // Wrong arguments give 2, while a set or folder that fails the check gives 1.
    expect(await admin(argv)).toBe(2);
    expect(err).toEqual([
      `admin: ${error}\nUsage: npm run admin -- pictures (check | import) <folder>`,
    ]);
  });

  test('the drawn pictures with their WebP copies pass', async () => {
    const store = path.join(root, 'drawn');
    await drawMissingPictures(store, () => {});
    await makeWebpCopies(path.join(store, 'models'), createLogger('silent'));
    expect(await admin(['pictures', 'check', store])).toBe(0);
    // Three libraries: the 839 files of a one-library set and 800 more for each of the other two,
    // 839 + 1600 = 2439.
    expect(out).toEqual([`The picture set in ${store} passes: 3 libraries, 2439 files.`]);
  }, 120_000);
});

describe('npm run admin -- pictures import', () => {
  test('a set that passes replaces the drawn pictures; no start draws or converts over it', async () => {
    const store = storeOf(path.join(root, 'import-good'));
    // Fills the store with the drawn pictures of three libraries but makes no WebP copies. The
    // import then removes the 400 PNGs of each of libraries 2 and 3, which is the 800 in the
    // message below.
    await drawMissingPictures(store, () => {});
    expect(await admin(['pictures', 'import', goodSet], store)).toBe(0);
    expect(out).toEqual([
      `Imported 1 library (839 files) from ${goodSet} into the picture store ${store}; ` +
        'removed 800 files the set does not have.',
    ]);
    // The progress line goes to err, so out holds nothing but the result.
    expect(err[0]).toBe(`Copying 839 pictures into ${store} …`);
    // The store must match the set file for file, with the note as the one addition.
    expect(await filesIn(store)).toEqual([...(await filesIn(goodSet)), IMPORTED_SET_NOTE].sort());
    for (const file of ['models/1/Asian/02d/1-7.png', 'models/1/Asian/02d/1-7.webp']) {
      expect(await readFile(path.join(store, file))).toEqual(
        await readFile(path.join(goodSet, file)),
      );
    }
    // Libraries 2 and 3 are now absent, yet nothing is drawn in their place: a result of 0 means
    // the imported set is left as it is.
    expect(await drawMissingPictures(store, () => {})).toBe(0);
    expect(await makeWebpCopies(path.join(store, 'models'), createLogger('silent'))).toBe(0);
  }, 120_000);

  test('a set that does not pass leaves the store as it was', async () => {
    const store = storeOf(path.join(root, 'import-broken'));
    await writePicture(path.join(store, 'models/1/Asian/01d/1-1.png'), 'before');
    const dir = await brokenSet((set) => rm(path.join(set, 'images/thumb/0012.jpg')));
    expect(await admin(['pictures', 'import', dir], store)).toBe(1);
    expect(err).toEqual([
      `The picture set in ${dir} does not pass: 1 problem.\n` +
        '  missing: images/thumb/0012.jpg\nNothing was imported.',
    ]);
    expect(await filesIn(store)).toEqual(['models/1/Asian/01d/1-1.png']);
  });

  test('the picture store itself, or a folder holding it, is refused', async () => {
    const store = storeOf(path.join(root, 'import-self'));
    await cp(goodSet, store, { recursive: true });
    for (const from of [store, path.dirname(store)]) {
      // beforeEach runs once for the whole test, so the second round has to clear the first one's
      // message itself.
      err = [];
      expect(await admin(['pictures', 'import', from], store)).toBe(1);
      expect(err).toEqual([expect.stringMatching(/^admin: .* is or holds the picture store /)]);
    }
    expect(await filesIn(store)).toEqual(await filesIn(goodSet));
  });
});
