import { existsSync } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { bannerSvg, figureSvg } from './model-figure.js';
import {
  IMPORTED_SET_NOTE,
  type LayoutFile,
  type MailPicture,
  MODEL_SETS,
  OUTLOOKS,
  pictureLayout,
} from './picture-layout.js';

/** The drawn set's libraries: enough for an account with `batch` 3 to see each differ. */
export const DRAWN_LIBRARIES = 3;
const THUMB_WIDTH_PX = 150;

function png(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
}

function jpeg(svg: string, width?: number): Promise<Buffer> {
  const image = sharp(Buffer.from(svg));
  return (width ? image.resize({ width }) : image).jpeg({ quality: 82 }).toBuffer();
}

const set = (n: number) => MODEL_SETS[n % MODEL_SETS.length] ?? 'Random';
const outlook = (n: number) => OUTLOOKS[n % OUTLOOKS.length] ?? '02d';

function logoSvg(): string {
  // Three round badges: sun, cloud, umbrella; no lettering so no font is needed.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="210" height="83"><rect width="210" height="83" fill="#ffffff"/>
<circle cx="38" cy="41" r="30" fill="#ffd23f"/><circle cx="38" cy="41" r="14" fill="#ff9f1c"/>
<circle cx="105" cy="41" r="30" fill="#6bb7f0"/><ellipse cx="105" cy="46" rx="20" ry="10" fill="#fff"/><circle cx="98" cy="40" r="9" fill="#fff"/><circle cx="110" cy="37" r="11" fill="#fff"/>
<circle cx="172" cy="41" r="30" fill="#5d6875"/><path d="M150 44q22-30 44 0z" fill="#f4c20d"/><line x1="172" y1="44" x2="172" y2="62" stroke="#fff" stroke-width="3"/></svg>`;
}

const MAIL_DRAWINGS: Record<MailPicture, () => Promise<Buffer>> = {
  top: () => jpeg(bannerSvg(600, 286, ['#3fa3ff', '#e2f2fb'], 5)),
  bottom: () => jpeg(bannerSvg(600, 161, ['#f7e8d0', '#ffffff'], 8)),
  logos: () => sharp(Buffer.from(logoSvg())).png().toBuffer(),
};

/** The picture a layout file shows, drawn. */
function draw({ subject }: LayoutFile): Promise<Buffer> {
  switch (subject.kind) {
    case 'model':
      return png(figureSvg(subject.library, subject.set, subject.outlook, subject.number));
    case 'gallery': {
      const n = subject.number;
      return jpeg(figureSvg(1 + (n % 3), set(n), outlook(n), n));
    }
    case 'archive': {
      const n = subject.number;
      const svg = figureSvg(1 + ((n + 1) % 3), set(n + 2), outlook(n + 3), 21 - n);
      return jpeg(svg, subject.thumbnail ? THUMB_WIDTH_PX : undefined);
    }
    case 'mail':
      return MAIL_DRAWINGS[subject.picture]();
    case 'model-copy':
      throw new Error('WebP copies are made from their PNGs, not drawn');
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0;
  } catch {
    return false;
  }
}

/**
 * Draws the pictures that the picture store lacks (their WebP copies follow in the background,
 * as for any PNG), unless the store holds an operator's imported set. Each file is written
 * under a temporary name and renamed, so a start that is cut short never leaves a broken
 * picture that is then skipped. Returns how many it drew.
 */
export async function drawMissingPictures(
  picturesDir: string,
  log: (line: string) => void,
): Promise<number> {
  if (existsSync(join(picturesDir, IMPORTED_SET_NOTE))) return 0;
  const files = pictureLayout(DRAWN_LIBRARIES, false);
  const present = await Promise.all(files.map((file) => exists(join(picturesDir, file.path))));
  const missing = files.filter((_, i) => !present[i]);
  if (missing.length === 0) return 0;
  log(`Drawing ${missing.length} pictures into ${picturesDir} …`);
  const batch = Math.max(4, availableParallelism() * 2);
  let done = 0;
  let nextReport = 0.25;
  for (let i = 0; i < missing.length; i += batch) {
    await Promise.all(
      missing.slice(i, i + batch).map(async (file) => {
        const target = join(picturesDir, file.path);
        await mkdir(dirname(target), { recursive: true });
        const temporary = `${target}.${process.pid}.tmp`;
        await writeFile(temporary, await draw(file));
        await rename(temporary, target);
      }),
    );
    done = Math.min(missing.length, i + batch);
    if (done / missing.length >= nextReport && done < missing.length) {
      log(`Pictures: ${done} of ${missing.length} drawn`);
      nextReport += 0.25;
    }
  }
  log(`Pictures ready: ${done} drawn`);
  return done;
}
