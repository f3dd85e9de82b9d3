/*
 * Draws weather icons as SVG from a few shared shapes and renders them to PNG, keeping each result
 * in memory by its code. iconPng takes a known code from the map, or has iconSvg compose the
 * picture and sharp render it. It does not check the code, so isIconCode has to be asked first.
 */
import sharp from 'sharp';

const ICON_PX = 50;
/**
 * Each kind here needs its drawing in iconSvg, or its icon comes out blank.
 */
const KINDS = ['01', '02', '03', '04', '09', '10', '11', '13', '50'] as const;

/**
 * "10d" passes; "05d" has the right form but no such kind, and "10" lacks the day or night letter.
 */
export function isIconCode(code: string): boolean {
  return /^\d\d[dn]$/.test(code) && (KINDS as readonly string[]).includes(code.slice(0, 2));
}

const sun = '<circle cx="20" cy="18" r="9" fill="#ffc93c"/>';
const moon = '<path d="M24 8a10 10 0 1 0 6 16a8 8 0 1 1-6-16z" fill="#e8e3c9"/>';
const cloud = (x: number, y: number, fill: string) =>
  `<g transform="translate(${x} ${y})" fill="${fill}"><circle cx="12" cy="12" r="8"/><circle cx="22" cy="9" r="10"/><circle cx="31" cy="14" r="7"/><rect x="10" y="12" width="24" height="9" rx="4"/></g>`;
const drops = (color: string) =>
  [14, 22, 30]
    .map(
      (x) =>
        `<line x1="${x}" y1="36" x2="${x - 3}" y2="45" stroke="${color}" stroke-width="2.5" stroke-linecap="round"/>`,
    )
    .join('');
const flakes = [14, 25, 36]
  .map((x) => `<text x="${x}" y="46" font-size="10" fill="#fff" text-anchor="middle">*</text>`)
  .join('');

function iconSvg(code: string): string {
  const kind = code.slice(0, 2);
  const light = code.endsWith('n') ? moon : sun;
  // Later shapes paint over earlier ones, so the cloud covers part of the sun or moon. Kinds drawn
  // without `light` look the same day and night.
  const body: Record<string, string> = {
    '01': light,
    '02': light + cloud(12, 14, '#f2f4f7'),
    '03': cloud(6, 10, '#e3e7ec'),
    '04': cloud(2, 6, '#b9c0c9') + cloud(10, 14, '#d6dbe1'),
    '09': cloud(6, 6, '#c3c9d1') + drops('#4a90d9'),
    '10': light + cloud(8, 8, '#d6dbe1') + drops('#3a7bd5'),
    '11': `${cloud(6, 6, '#8d96a3')}<path d="M24 30l-6 9h5l-3 8 9-11h-5l3-6z" fill="#ffd43b"/>`,
    '13': cloud(6, 6, '#e3e7ec') + flakes,
    '50': [16, 24, 32]
      .map(
        (y) =>
          `<line x1="8" y1="${y}" x2="42" y2="${y}" stroke="#cfd4da" stroke-width="3" stroke-linecap="round"/>`,
      )
      .join(''),
  };
  // The viewBox stays at the 50 units the shapes are drawn in, so ICON_PX can change and the
  // drawing scales.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_PX}" height="${ICON_PX}" viewBox="0 0 50 50">${body[kind] ?? ''}</svg>`;
}

const cache = new Map<string, Promise<Buffer>>();

export function iconPng(code: string): Promise<Buffer> {
  let png = cache.get(code);
  if (!png) {
    png = sharp(Buffer.from(iconSvg(code)))
      .png()
      .toBuffer();
    // The promise is stored before rendering ends, so requests arriving meanwhile share one
    // render.
    cache.set(code, png);
  }
  return png;
}
