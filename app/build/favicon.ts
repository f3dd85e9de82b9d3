/**
 * The browser tab's icon, made at build time from the app's own logo: its sun and cloud on the
 * header's blue, packed as favicon.ico (PNG images of 16, 32 and 48 px) beside index.html.
 */
import { readFile } from 'node:fs/promises';
import icoEndec from 'ico-endec';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { logoTile } from './logo-mark.js';

const ICON_SIZES_PX = [16, 32, 48];
const MASTER_PX = 256;

async function iconPngs(logoSvg: Buffer): Promise<Buffer[]> {
  const master = await logoTile(logoSvg, MASTER_PX, 'rounded');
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
