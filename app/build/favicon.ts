/**
 * The browser tab's icon, made at build time from the app's own logo: its sun and cloud on the
 * header's blue, packed as favicon.ico (PNG images of 16, 32 and 48 px) beside index.html.
 */
import { readFile } from 'node:fs/promises';
import icoEndec from 'ico-endec';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { BRAND_COLOUR, logoMark } from './logo-mark.js';

const ICON_SIZES_PX = [16, 32, 48];
const MASTER_PX = 256;

async function iconPngs(logoSvg: Buffer): Promise<Buffer[]> {
  const tile = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${MASTER_PX}" height="${MASTER_PX}">` +
      `<rect width="100%" height="100%" rx="${MASTER_PX * 0.2}" fill="${BRAND_COLOUR}"/></svg>`,
  );
  const master = await sharp(tile)
    .composite([{ input: await logoMark(logoSvg, MASTER_PX, 0.86) }])
    .png()
    .toBuffer();
  return Promise.all(ICON_SIZES_PX.map((px) => sharp(master).resize(px).png().toBuffer()));
}

export function favicon(logoPath: string): Plugin {
  return {
    name: 'velmora-favicon',
    apply: 'build',
    async generateBundle() {
      const pngs = await iconPngs(await readFile(logoPath));
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: icoEndec.encode(pngs) });
    },
  };
}
