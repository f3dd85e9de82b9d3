/*
 * Fills a picture store with sample images drawn as SVG and rasterised by sharp. allJobs lists
 * each picture as a relative path paired with a deferred render, and ensureDemoPictures runs just
 * the jobs whose file is missing or empty. The rendering is spread over batches, so memory and
 * processor load stay bounded. A path is the only record that a picture was made, so changed
 * artwork does not replace a file already stored.
 */
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import {
  bannerSvg,
  FIGURE_HEIGHT_PX,
  FIGURE_WIDTH_PX,
  figureSvg,
  MODEL_SETS,
  OUTFITS,
} from './model-figure.js';

export const DEMO_LIBRARIES = [1, 2, 3] as const;
export const PICTURES_PER_FOLDER = 20;
export const GALLERY_PICTURES = 12;
const THUMB_WIDTH_PX = 150;

interface PictureJob {
  /** Relative to the picture store. */
  readonly path: string;
  /**
   * Deferred, so a picture that is already stored costs no drawing and at most one batch of image
   * buffers is being built at a time.
   */
  readonly render: () => Promise<Buffer>;
}

/** The archive's picture numbers: "00" followed by n (001 … 009, 0010 … 0012). */
export function archiveNumber(n: number): string {
  return `00${n}`;
}

function png(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
}

/**
 * With a width alone, sharp keeps the aspect ratio: a 300×450 figure at width 150 becomes 150×225.
 */
function jpeg(svg: string, width?: number): Promise<Buffer> {
  const image = sharp(Buffer.from(svg));
  return (width ? image.resize({ width }) : image).jpeg({ quality: 82 }).toBuffer();
}

/**
 * Yields 1,239 jobs: 3 libraries × 4 sets × 5 outfits × 20 pictures, then 12 × 3 gallery and
 * archive files, then 3 mail images.
 */
function allJobs(): PictureJob[] {
  const jobs: PictureJob[] = [];
  for (const library of DEMO_LIBRARIES) {
    for (const set of MODEL_SETS) {
      for (const outfit of OUTFITS) {
        for (let n = 1; n <= PICTURES_PER_FOLDER; n++) {
          jobs.push({
            path: `models/${library}/${set}/${outfit}/${library}-${n}.png`,
            render: () => png(figureSvg(library, set, outfit, n)),
          });
        }
      }
    }
  }
  for (let n = 1; n <= GALLERY_PICTURES; n++) {
    // The remainders rotate library, set and outfit at different rates, so neighbours differ: n =
    // 1 gives library 2, 'Black', '02d'.
    const svg = () =>
      figureSvg(1 + (n % 3), MODEL_SETS[n % 4] ?? 'Random', OUTFITS[n % 5] ?? '02d', n);
    jobs.push({ path: `models/1/gallery/${n}.jpg`, render: () => jpeg(svg()) });
    // Shared by the full picture and its thumbnail, so both show the same figure; n = 1 gives
    // library 3, 'Random', '10d', figure 20.
    const archived = () =>
      figureSvg(
        1 + ((n + 1) % 3),
        MODEL_SETS[(n + 2) % 4] ?? 'Random',
        OUTFITS[(n + 3) % 5] ?? '02d',
        21 - n,
      );
    jobs.push({ path: `images/full/${archiveNumber(n)}.jpg`, render: () => jpeg(archived()) });
    jobs.push({
      path: `images/thumb/${archiveNumber(n)}.jpg`,
      render: () => jpeg(archived(), THUMB_WIDTH_PX),
    });
  }
  jobs.push({
    path: 'mail/images/top.jpg',
    render: () => jpeg(bannerSvg(600, 286, ['#3fa3ff', '#e2f2fb'], 5)),
  });
  jobs.push({
    path: 'mail/images/bottm.jpg',
    render: () => jpeg(bannerSvg(600, 161, ['#f7e8d0', '#ffffff'], 8)),
  });
  jobs.push({
    path: 'mail/images/logos.png',
    render: () => sharp(Buffer.from(logoSvg())).png().toBuffer(),
  });
  return jobs;
}

function logoSvg(): string {
  // Three round badges: sun, cloud, umbrella; no lettering so no font is needed.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="210" height="83"><rect width="210" height="83" fill="#ffffff"/>
<circle cx="38" cy="41" r="30" fill="#ffd23f"/><circle cx="38" cy="41" r="14" fill="#ff9f1c"/>
<circle cx="105" cy="41" r="30" fill="#6bb7f0"/><ellipse cx="105" cy="46" rx="20" ry="10" fill="#fff"/><circle cx="98" cy="40" r="9" fill="#fff"/><circle cx="110" cy="37" r="11" fill="#fff"/>
<circle cx="172" cy="41" r="30" fill="#5d6875"/><path d="M150 44q22-30 44 0z" fill="#f4c20d"/><line x1="172" y1="44" x2="172" y2="62" stroke="#fff" stroke-width="3"/></svg>`;
}

/**
 * An empty file counts as absent and is drawn again, and so does a path whose stat fails.
 */
async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0;
  } catch {
    return false;
  }
}

/**
 * Writes the demo pictures that the picture store lacks. Each file is written under a temporary
 * name and renamed, so a start that is cut short never leaves a broken picture that is then skipped.
 */
export async function ensureDemoPictures(
  picturesDir: string,
  log: (line: string) => void,
): Promise<void> {
  const jobs = allJobs();
  const present = await Promise.all(jobs.map((job) => exists(join(picturesDir, job.path))));
  // Promise.all keeps the input order, so present[i] belongs to jobs[i].
  const missing = jobs.filter((_, i) => !present[i]);
  if (missing.length === 0) return;
  log(`Generating ${missing.length} demo pictures into ${picturesDir} …`);
  const batch = Math.max(4, availableParallelism() * 2);
  let done = 0;
  let nextReport = 0.25;
  for (let i = 0; i < missing.length; i += batch) {
    await Promise.all(
      missing.slice(i, i + batch).map(async (job) => {
        const target = join(picturesDir, job.path);
        await mkdir(dirname(target), { recursive: true });
        // Lies in the target's own directory, so the rename stays within one file system; the
        // process id keeps two processes from writing to the same temporary file.
        const temporary = `${target}.${process.pid}.tmp`;
        await writeFile(temporary, await job.render());
        await rename(temporary, target);
      }),
    );
    done = Math.min(missing.length, i + batch);
    // At most one line per batch, and none for the last batch, which the closing line covers. With
    // 1,239 missing and batches of 16, the first report comes at 320.
    if (done / missing.length >= nextReport && done < missing.length) {
      log(`Demo pictures: ${done} of ${missing.length} written`);
      nextReport += 0.25;
    }
  }
  log(`Demo pictures ready: ${done} written`);
}

export { FIGURE_HEIGHT_PX, FIGURE_WIDTH_PX };
