/*
 * Compares a folder of pictures with the store's layout and returns the differences as data,
 * throwing only when the folder cannot be listed or the layout cannot be built. One walk of the
 * folder sorts its entries into files, folders and the rest. The folder names decide how many
 * libraries the layout is built for, and that layout then drives the checks. Headers are all read
 * before any picture is judged, because a WebP copy is measured against its PNG. Problems come out
 * as missing files first, then faulty pictures in layout order, then strays, then links and
 * devices.
 */
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import {
  type LayoutFile,
  MODEL_MIN_HEIGHT_PX,
  MODEL_MIN_WIDTH_PX,
  pictureLayout,
  type SizeRule,
} from './picture-layout.js';

/**
 * Each path is reported under one kind only; a picture with several faults gets the first one
 * found.
 */
export type ProblemKind =
  'missing' | 'wrong format' | 'wrong size' | 'unreadable' | 'stray' | 'not a file';

export interface PictureProblem {
  readonly kind: ProblemKind;
  /** Relative to the checked folder, with forward slashes; a folder ends in '/'. */
  readonly path: string;
  readonly detail?: string;
}

export interface PictureCheck {
  /** Libraries 1 to this number: the highest one the set has a folder for. */
  readonly libraries: number;
  /** What the set must hold, in the layout's order. */
  readonly files: readonly LayoutFile[];
  /** Empty when the set passes. */
  readonly problems: readonly PictureProblem[];
}

/** Accounts may use up to 999 libraries: a folder of a higher number (or "01") is not one. */
const LIBRARY_FOLDER = /^models\/([1-9]\d{0,2})(\/|$)/;
/** Pictures whose headers are read at once. */
const READ_CONCURRENCY = 16;

const FORMAT_NAMES: Record<string, string> = { png: 'PNG', webp: 'WebP', jpeg: 'JPEG' };
const formatName = (format: string) => FORMAT_NAMES[format] ?? format.toUpperCase();

interface Listing {
  files: Set<string>;
  folders: string[];
  others: string[];
}

async function listFolder(dir: string): Promise<Listing> {
  // A failed stat and a path that is not a folder end in the same error. stat follows links, so
  // `dir` itself may be a link to a folder.
  const info = await stat(dir).catch(() => undefined);
  if (!info?.isDirectory()) throw new Error(`${dir} is not a folder`);
  const listing: Listing = { files: new Set(), folders: [], others: [] };
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const relative = path.relative(dir, path.join(entry.parentPath, entry.name));
    const name = relative.split(path.sep).join('/');
    if (entry.isFile()) listing.files.add(name);
    else if (entry.isDirectory()) listing.folders.push(name);
    // A link could reach outside the set, and an import would copy what it points at.
    else listing.others.push(name);
  }
  return listing;
}

/**
 * Starts at 1, so an empty folder is still held against library 1. With only models/3 present the
 * result is 3, and libraries 1 and 2 are then reported missing. An empty library folder counts
 * too.
 */
function librariesOf(listing: Listing): number {
  let highest = 1;
  for (const name of [...listing.folders, ...listing.files]) {
    highest = Math.max(highest, Number(LIBRARY_FOLDER.exec(name)?.[1] ?? 0));
  }
  return highest;
}

/**
 * The missing files, a folder named once (with its count) where every file the layout has
 * under it is missing.
 */
function missingProblems(files: readonly LayoutFile[], absent: Set<string>): PictureProblem[] {
  const counts = new Map<string, { expected: number; missing: number }>();
  // Outermost first: models/1/gallery/2.jpg gives models/, models/1/ and models/1/gallery/. The
  // search below relies on this order to name the largest folder that is wholly missing.
  const foldersOf = (file: string) => {
    const parts = file.split('/');
    return parts.slice(0, -1).map((_, i) => `${parts.slice(0, i + 1).join('/')}/`);
  };
  // Every file counts towards each folder above it. An outlook folder expects 40 files (20 PNGs
  // and their copies), so a library 2 that is wholly absent becomes one problem, models/2/ with 4
  // × 5 × 40 = 800 files.
  for (const file of files) {
    for (const folder of foldersOf(file.path)) {
      const count = counts.get(folder) ?? { expected: 0, missing: 0 };
      count.expected += 1;
      if (absent.has(file.path)) count.missing += 1;
      counts.set(folder, count);
    }
  }
  const named = new Set<string>();
  const problems: PictureProblem[] = [];
  for (const file of files) {
    if (!absent.has(file.path)) continue;
    const whole = foldersOf(file.path).find((folder) => {
      const count = counts.get(folder);
      return count !== undefined && count.missing === count.expected;
    });
    if (whole !== undefined) {
      if (named.has(whole)) continue;
      named.add(whole);
      const count = counts.get(whole)?.expected ?? 0;
      problems.push({ kind: 'missing', path: whole, detail: `all ${count} files` });
    } else if (file.size.kind === 'as-png' && !absent.has(file.size.png)) {
      const png = path.posix.basename(file.size.png);
      problems.push({ kind: 'missing', path: file.path, detail: `the WebP copy of ${png}` });
    } else {
      problems.push({ kind: 'missing', path: file.path });
    }
  }
  return problems;
}

interface PictureHeader {
  format: string;
  width: number;
  height: number;
}

/**
 * Reads only the metadata, without decoding the pixels, so damage further into a picture can go
 * unnoticed. Any failure becomes undefined, which is later reported as unreadable.
 */
async function readHeader(file: string): Promise<PictureHeader | undefined> {
  try {
    const { format, width, height } = await sharp(file).metadata();
    return width > 0 && height > 0 ? { format, width, height } : undefined;
  } catch {
    return undefined;
  }
}

async function readHeaders(dir: string, paths: readonly string[]) {
  const headers = new Map<string, PictureHeader | undefined>();
  let next = 0;
  const reader = async () => {
    // All readers share `next`. No await stands between the test and the increment, so no two
    // readers take the same path; an await there would break this.
    while (next < paths.length) {
      const name = paths[next++] as string;
      headers.set(name, await readHeader(path.join(dir, name)));
    }
  };
  await Promise.all(Array.from({ length: READ_CONCURRENCY }, reader));
  return headers;
}

const dimensions = (header: PictureHeader) => `${header.width}×${header.height}`;

/** What is wrong with the size, or undefined when it fits its rule. */
function sizeProblem(
  rule: SizeRule,
  header: PictureHeader,
  headers: Map<string, PictureHeader | undefined>,
): string | undefined {
  switch (rule.kind) {
    case 'exact':
      return header.width === rule.width && header.height === rule.height
        ? undefined
        : `${dimensions(header)}; must be ${rule.width}×${rule.height}`;
    case 'model':
      // Whole-number products avoid rounding: 300×450 gives 900 on both sides, while 301×451 gives
      // 903 against 902 and fails. The ratio makes a separate height test needless, as a width of
      // 300 already means a height of 450.
      return header.width * 3 === header.height * 2 && header.width >= MODEL_MIN_WIDTH_PX
        ? undefined
        : `${dimensions(header)}; must be 2 wide to 3 high, at least ${MODEL_MIN_WIDTH_PX}×${MODEL_MIN_HEIGHT_PX}`;
    case 'as-png': {
      const png = headers.get(rule.png);
      // Without a PNG header there is nothing to compare with, and the PNG has its own problem
      // entry, so the copy is not blamed as well.
      if (png === undefined) return undefined;
      return header.width === png.width && header.height === png.height
        ? undefined
        : `${dimensions(header)}; must be the size of its PNG, ${dimensions(png)}`;
    }
    case 'any':
      return undefined;
  }
}

function pictureProblem(
  file: LayoutFile,
  headers: Map<string, PictureHeader | undefined>,
): PictureProblem | undefined {
  const header = headers.get(file.path);
  const expected = file.format;
  if (header === undefined) {
    return { kind: 'unreadable', path: file.path, detail: `not a ${formatName(expected)} picture` };
  }
  // Goes by the format found in the content, so a JPEG renamed to .png is caught here. Size is
  // judged only once the format is right.
  if (header.format !== expected) {
    return {
      kind: 'wrong format',
      path: file.path,
      detail: `a ${formatName(header.format)}; must be a ${formatName(expected)}`,
    };
  }
  const size = sizeProblem(file.size, header, headers);
  return size === undefined ? undefined : { kind: 'wrong size', path: file.path, detail: size };
}

/**
 * Checks a picture set in `dir` against the store's layout: every file there, of its format
 * and size, and nothing else. Throws when `dir` is not a folder.
 */
export async function checkPictureSet(dir: string): Promise<PictureCheck> {
  const listing = await listFolder(dir);
  const libraries = librariesOf(listing);
  const files = pictureLayout(libraries);
  const expected = new Set(files.map((file) => file.path));
  const linked = new Set(listing.others);
  const paths = files.map((file) => file.path);
  // A link at an expected path is left out here, so it is reported once as not a file and not also
  // as missing.
  const absent = new Set(paths.filter((p) => !listing.files.has(p) && !linked.has(p)));
  // Only regular files are opened; links listed among the others are not read.
  const headers = await readHeaders(
    dir,
    paths.filter((p) => listing.files.has(p)),
  );
  const problems: PictureProblem[] = [...missingProblems(files, absent)];
  for (const file of files) {
    if (!listing.files.has(file.path)) continue;
    const problem = pictureProblem(file, headers);
    if (problem) problems.push(problem);
  }
  // Sorted so that the report does not depend on the order of the folder walk. Only files can be
  // strays: a surplus empty folder goes unreported.
  const strays = [...listing.files].filter((name) => !expected.has(name)).sort();
  for (const name of strays)
    problems.push({ kind: 'stray', path: name, detail: 'not in the layout' });
  for (const name of listing.others.sort()) {
    problems.push({
      kind: 'not a file',
      path: name,
      detail: 'a link or device; copy the file itself',
    });
  }
  return { libraries, files, problems };
}
