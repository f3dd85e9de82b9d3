/** Small drawn pictures for the referral pages, so they need no picture files. */

const SVG_OPEN = (width: number, height: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`;

/**
 * The 160 by 40 canvas matches the `width` and `height` the website page gives its logo `img`;
 * change them together, or the picture is scaled.
 */
const LOGO = `${SVG_OPEN(160, 40)}<circle cx="20" cy="20" r="14" fill="#f2b632"/><path d="M12 26h20a6 6 0 0 0 0-12 9 9 0 0 0-17 3 5 5 0 0 0-3 9z" fill="#1f5f8b"/><text x="44" y="28" font-family="system-ui,sans-serif" font-size="22" font-weight="700" fill="#1f5f8b">Velmora</text></svg>`;

/**
 * SVG paints in source order, so the gradient rectangle comes first and the sun, cloud and slogan
 * land on top of it. The fill finds its gradient through the id `g`.
 */
const BANNER = `${SVG_OPEN(1100, 220)}<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1f5f8b"/><stop offset="1" stop-color="#6fb1d9"/></linearGradient></defs><rect width="1100" height="220" fill="url(#g)"/><circle cx="930" cy="70" r="44" fill="#f2b632"/><path d="M120 170h260a50 50 0 0 0 0-100 80 80 0 0 0-150 20 40 40 0 0 0-110 80z" fill="#ffffff" opacity="0.85"/><text x="60" y="130" font-family="system-ui,sans-serif" font-size="44" font-weight="700" fill="#ffffff">Dressed for the weather</text></svg>`;

// Hue per archive picture: warm outlooks first, then the cold ones.
const GALLERY_HUES = [12, 28, 44, 90, 140, 175, 200, 220, 260] as const;

/**
 * One hue colours the whole figure; only saturation and lightness differ between its parts. Hue 12
 * gives a pale `hsl(12 60% 82%)` ground behind a darker `hsl(12 55% 45%)` garment, so a new
 * picture needs just one more number in `GALLERY_HUES`.
 */
function galleryPicture(hue: number): string {
  return `${SVG_OPEN(120, 160)}<rect width="120" height="160" fill="hsl(${hue} 60% 82%)"/><circle cx="60" cy="42" r="16" fill="hsl(${hue} 35% 35%)"/><path d="M34 150l8-70a18 18 0 0 1 36 0l8 70z" fill="hsl(${hue} 55% 45%)"/><circle cx="100" cy="20" r="10" fill="hsl(${hue} 80% 60%)"/></svg>`;
}

/**
 * The label goes into the markup as it is, so it must hold no `&` or `<`. The width is fixed at
 * 150 whatever the label's length, and a much longer one would be cut off at the edge.
 */
function badge(label: string): string {
  return `${SVG_OPEN(150, 44)}<rect width="150" height="44" rx="8" fill="#111"/><text x="14" y="17" font-family="system-ui,sans-serif" font-size="10" fill="#ddd">Available for</text><text x="14" y="35" font-family="system-ui,sans-serif" font-size="17" font-weight="700" fill="#fff">${label}</text></svg>`;
}

/**
 * The white disc sets the picture off from the footer, whose accent colour is the same #1f5f8b as
 * the glyph.
 */
const SOCIAL_A = `${SVG_OPEN(32, 32)}<circle cx="16" cy="16" r="15" fill="#fff"/><path d="M18 9h3V5h-3a5 5 0 0 0-5 5v3h-3v4h3v10h4V17h3l1-4h-4v-3a1 1 0 0 1 1-1z" fill="#1f5f8b"/></svg>`;
const SOCIAL_B = `${SVG_OPEN(32, 32)}<circle cx="16" cy="16" r="15" fill="#fff"/><path d="M8 21c6 4 15 1 16-9l2-2-2 .5 1.5-2-2.5 1a4 4 0 0 0-7 3.5C12 13 9.5 11.5 8 9.5c-1 2 0 4 1.5 5L8 14c0 2 1.5 3.5 3 4h-2c.5 1.5 2 2.5 3.5 2.5A8 8 0 0 1 8 21z" fill="#1f5f8b"/></svg>`;

/** Pictures by file name under the pages' asset folder. */
export const PAGE_PICTURES: ReadonlyMap<string, string> = new Map([
  ['logo.svg', LOGO],
  ['banner.svg', BANNER],
  ...GALLERY_HUES.map(
    (hue, i) => [`archive-${i + 1}.svg`, galleryPicture(hue)] as [string, string],
  ),
  ['badge-android.svg', badge('Android')],
  ['badge-ios.svg', badge('iOS')],
  ['badge-blackberry.svg', badge('BlackBerry')],
  ['social-1.svg', SOCIAL_A],
  ['social-2.svg', SOCIAL_B],
]);
