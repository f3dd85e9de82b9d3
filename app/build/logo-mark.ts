/**
 * The logo's mark, its sun and cloud without the name: the one picture every icon is drawn from
 * (the browser tab's, the phone shell's app icons and splash screens).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const APP_LOGO_SVG = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/account/velmora-logo.svg',
);
/** The header's blue, the ground the mark is shown on. */
export const BRAND_COLOUR = '#1f5f8b';

// The square around the sun and cloud, in logo units (they reach from x 15.2 to 71.4, y 20 to 58).
const MARK = { left: 14, top: 10, size: 58 };

/**
 * The mark as a square PNG of `sidePx` on a transparent ground, the mark taking `markShare` of
 * the side and the rest an even margin.
 */
export async function logoMark(
  logoSvg: Buffer,
  sidePx: number,
  markShare: number,
): Promise<Buffer> {
  const markPx = Math.round(sidePx * markShare);
  // Drawn at a whole multiple of its size large enough for the mark, so it is only ever shrunk.
  const scale = Math.ceil(markPx / MARK.size);
  const mark = await sharp(logoSvg, { density: 72 * scale })
    .extract({
      left: MARK.left * scale,
      top: MARK.top * scale,
      width: MARK.size * scale,
      height: MARK.size * scale,
    })
    .resize(markPx)
    .png()
    .toBuffer();
  const margin = Math.floor((sidePx - markPx) / 2);
  return sharp(mark)
    .extend({
      top: margin,
      left: margin,
      bottom: sidePx - markPx - margin,
      right: sidePx - markPx - margin,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    })
    .png()
    .toBuffer();
}

/**
 * The mark on the header's blue, `sidePx` square: a rounded tile (the tab, and launchers that
 * show an icon as given) or a full square for launchers that cut their own shape, the mark then
 * inside the middle 80 % that every such mask leaves visible.
 */
export async function logoTile(
  logoSvg: Buffer,
  sidePx: number,
  shape: 'rounded' | 'full-square',
): Promise<Buffer> {
  const corner = shape === 'rounded' ? sidePx * 0.2 : 0;
  const markShare = shape === 'rounded' ? 0.86 : 0.62;
  const tile = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${sidePx}" height="${sidePx}">` +
      `<rect width="100%" height="100%" rx="${corner}" fill="${BRAND_COLOUR}"/></svg>`,
  );
  return sharp(tile)
    .composite([{ input: await logoMark(logoSvg, sidePx, markShare) }])
    .png()
    .toBuffer();
}
