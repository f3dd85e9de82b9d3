/** SVG of a model dressed for one outlook; varied by set, library and picture number. */

import { MODEL_SETS, OUTLOOKS, type Outlook } from './picture-layout.js';

type Outfit = Outlook;
const OUTFITS: readonly Outfit[] = OUTLOOKS;

/**
 * The drawing coordinates are fixed to a 300 by 450 box, not derived from these constants.
 * bannerSvg scales by them after dropping the outer svg element and its viewBox, so they must stay
 * equal to that box.
 */
export const FIGURE_WIDTH_PX = 300;
export const FIGURE_HEIGHT_PX = 450;

/**
 * Keys are matched against the set name given to figureSvg; a name without a key falls back to the
 * whole list of tones.
 */
const SKIN: Record<string, readonly string[]> = {
  Asian: ['#f1c9a5', '#e8b98f', '#f3d0ae', '#dcae84'],
  Black: ['#6b4226', '#5a3620', '#7d4e2d', '#4a2c17'],
  White: ['#f6d5c3', '#f1c7b1', '#fadfd0', '#eebfa6'],
};
/**
 * Order matters, since tones are chosen by index: 0 to 3 come from the first group, 4 to 7 from
 * the second, 8 to 11 from the third.
 */
const ALL_SKIN = [...(SKIN.Asian ?? []), ...(SKIN.Black ?? []), ...(SKIN.White ?? [])];
const HAIR = ['#1c1410', '#3b2416', '#6d4a2f', '#a8783e', '#d9b76c', '#2a2a2a', '#8c3b1f'];

/**
 * The Record type makes the compiler demand a sky for each outlook. The clothing branches below
 * are plain comparisons, so a new outlook would get no such reminder there.
 */
const SKY: Record<Outfit, [string, string]> = {
  '01d': ['#3fa3ff', '#bfe6ff'],
  '02d': ['#6bb7f0', '#e2f2fb'],
  '03d': ['#9aa8b5', '#dfe5ea'],
  '13d': ['#c9d7e6', '#f7fbff'],
  '10d': ['#5d6875', '#a6b0ba'],
};

/**
 * Wraps hues past a full turn, so callers can add offsets freely: 275 + 180 gives 455, written as
 * 95.
 */
function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360} ${s}% ${l}%)`;
}

/**
 * The second remainder keeps negative numbers in range: for three items, -1 % 3 is -1, and adding
 * 3 gives index 2. The list must not be empty.
 */
function pick<T>(list: readonly T[], n: number): T {
  return list[((n % list.length) + list.length) % list.length] as T;
}

function backdrop(outfit: Outfit, library: number, n: number): string {
  const [top, bottom] = SKY[outfit];
  const parts = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`,
    `<rect width="300" height="450" fill="url(#sky)"/>`,
  ];
  // Each library has its own floor pattern, so libraries are told apart at a glance.
  const floor = pick(['#d9c9a3', '#9fc48a', '#b7b7c2'], library - 1);
  parts.push(`<rect y="400" width="300" height="50" fill="${floor}"/>`);
  // Stripes and dots are painted over the floor colour. Library 1 stays plain, and so does a
  // library above 3, which reuses one of the three colours.
  if (library === 2)
    for (let x = 0; x < 300; x += 30)
      parts.push(`<rect x="${x}" y="400" width="15" height="50" fill="#fff" opacity="0.25"/>`);
  if (library === 3)
    for (let x = 10; x < 300; x += 25)
      parts.push(`<circle cx="${x}" cy="425" r="5" fill="#fff" opacity="0.35"/>`);
  // The sun takes one of four places by picture number, from x 240 down to 204 in steps of 12.
  if (outfit === '01d')
    parts.push(`<circle cx="${240 - (n % 4) * 12}" cy="60" r="30" fill="#ffd23f"/>`);
  if (outfit === '02d')
    parts.push(
      `<circle cx="245" cy="55" r="24" fill="#ffd23f"/><ellipse cx="220" cy="75" rx="45" ry="16" fill="#fff"/>`,
    );
  if (outfit === '03d')
    parts.push(
      `<ellipse cx="70" cy="60" rx="55" ry="18" fill="#f4f6f8"/><ellipse cx="230" cy="90" rx="50" ry="16" fill="#eef1f4"/>`,
    );
  // Multiplying and wrapping scatters the flakes without randomness, so a redraw gives the same
  // picture. For n 1, flake 6 lands at x (318 + 17) % 300 = 35 and y 233. Wrapping at 390 keeps
  // the centres above the floor at 400.
  if (outfit === '13d')
    for (let i = 0; i < 24; i++)
      parts.push(
        `<circle cx="${(i * 53 + n * 17) % 300}" cy="${(i * 37 + n * 11) % 390}" r="3" fill="#fff"/>`,
      );
  if (outfit === '10d')
    for (let i = 0; i < 40; i++) {
      const x = (i * 41 + n * 13) % 300;
      const y = (i * 29 + n * 7) % 390;
      parts.push(
        `<line x1="${x}" y1="${y}" x2="${x - 4}" y2="${y + 14}" stroke="#cfe3ff" stroke-width="2"/>`,
      );
    }
  return parts.join('');
}

/**
 * Builds the figure purely from its arguments, so equal arguments give equal text. SVG paints in
 * document order, so the order of the pushes is the layering: a part added later covers those
 * before it.
 */
export function figureSvg(library: number, set: string, outfit: Outfit, n: number): string {
  // Steps of 7 through twelve tones visit each one before repeating. With library 1 and n 1,
  // 'Random' takes index 8, while a named set takes index 2 of its own four.
  const skin =
    set === 'Random' ? pick(ALL_SKIN, n * 7 + library) : pick(SKIN[set] ?? ALL_SKIN, n + library);
  const hair = pick(HAIR, n * 3 + library);
  // For library 1, set 'Asian' and n 1 this is 47 + 83 + 145 = 275. Most clothing colours are
  // offsets from this hue, which keeps an outfit matched.
  const hue = (n * 47 + library * 83 + set.length * 29) % 360;
  const top = hsl(hue, 65, 55);
  const bottom = hsl(hue + 180, 35, 35);
  const longHair = n % 2 === 0;
  const wave = n % 5 === 0; // some models wave
  // Hand positions are "x,y" text, used both as the arm's end point and, split at the comma, as
  // the centre of the hand.
  const handL = wave ? '80,120' : `${92 - (n % 3) * 4},250`;
  // In the '10d' outfit the hand is fixed at the lower end of the umbrella handle drawn near the
  // end; move both together.
  const handR = outfit === '10d' ? '212,225' : `${208 + (n % 3) * 4},250`;
  const p: string[] = [backdrop(outfit, library, n)];

  // Legs, then shoes.
  const legFill = outfit === '01d' ? skin : bottom;
  p.push(
    `<rect x="124" y="250" width="23" height="150" fill="${legFill}"/><rect x="153" y="250" width="23" height="150" fill="${legFill}"/>`,
  );
  // Shorts go over the bare legs, so they must follow them.
  if (outfit === '01d') p.push(`<path d="M120 248h60v52h-27l-3-14-3 14h-27z" fill="${bottom}"/>`);
  // Boots and shoes start at different heights but end on the same line: 365 + 42 and 393 + 14 are
  // both 407.
  const boots = outfit === '13d' || outfit === '10d';
  const shoe = boots ? '#3a2a1e' : outfit === '01d' ? '#c98b4e' : '#f2f2f2';
  p.push(
    `<rect x="118" y="${boots ? 365 : 393}" width="31" height="${boots ? 42 : 14}" rx="5" fill="${shoe}"/><rect x="151" y="${boots ? 365 : 393}" width="31" height="${boots ? 42 : 14}" rx="5" fill="${shoe}"/>`,
  );

  // Arms: bare for short sleeves, covered otherwise.
  const sleeve =
    outfit === '01d' || outfit === '02d'
      ? skin
      : outfit === '10d'
        ? '#f4c20d'
        : outfit === '13d'
          ? hsl(hue, 40, 30)
          : hsl(hue + 30, 45, 40);
  // Arms come before the body so that the clothing covers their shoulder ends.
  p.push(
    `<polyline points="114,142 ${handL}" stroke="${sleeve}" stroke-width="17" stroke-linecap="round" fill="none"/>`,
  );
  p.push(
    `<polyline points="186,142 ${handR}" stroke="${sleeve}" stroke-width="17" stroke-linecap="round" fill="none"/>`,
  );
  // Short sleeves are 19 wide against the arm's 17, so they hide the upper part of the bare arm.
  if (outfit === '02d')
    p.push(
      `<polyline points="114,142 108,170" stroke="${top}" stroke-width="19" stroke-linecap="round"/><polyline points="186,142 192,170" stroke="${top}" stroke-width="19" stroke-linecap="round"/>`,
    );
  p.push(
    `<circle cx="${handL.split(',')[0]}" cy="${handL.split(',')[1]}" r="8" fill="${skin}"/><circle cx="${handR.split(',')[0]}" cy="${handR.split(',')[1]}" r="8" fill="${skin}"/>`,
  );

  // Body by outlook.
  if (outfit === '01d')
    p.push(
      `<path d="M116 134h68l-6 116h-56z" fill="${top}"/><path d="M132 134h36l-18 20z" fill="${skin}"/>`,
    );
  if (outfit === '02d')
    p.push(
      `<path d="M112 134h76l-8 116h-60z" fill="${top}"/><path d="M138 134l12 22 12-22z" fill="#fff"/><line x1="150" y1="156" x2="150" y2="250" stroke="#fff" stroke-width="2"/>`,
    );
  // A pale shirt goes first, then two jacket panels that leave it visible between them. The panels
  // repeat the sleeve colour, so change both together.
  if (outfit === '03d') {
    p.push(`<path d="M114 134h72l-6 120h-60z" fill="#fafafa"/>`);
    p.push(
      `<path d="M110 134h32l-4 124h-24zM158 134h32l-4 124h-24z" fill="${hsl(hue + 30, 45, 40)}"/>`,
    );
  }
  // The coat repeats the sleeve colour and reaches y 334, covering the upper legs. The scarf
  // shares its hue offset of 150 with the hat below.
  if (outfit === '13d') {
    p.push(
      `<path d="M108 134h84l8 200h-100z" fill="${hsl(hue, 40, 30)}"/><line x1="150" y1="150" x2="150" y2="330" stroke="#000" stroke-opacity="0.3" stroke-width="2"/>`,
    );
    p.push(
      `<rect x="126" y="122" width="48" height="18" rx="8" fill="${hsl(hue + 150, 70, 50)}"/><rect x="158" y="134" width="14" height="70" rx="4" fill="${hsl(hue + 150, 70, 50)}"/>`,
    );
  }
  if (outfit === '10d')
    p.push(
      `<path d="M108 134h84l10 180h-104z" fill="#f4c20d"/><line x1="150" y1="140" x2="150" y2="312" stroke="#b08a00" stroke-width="2"/>`,
    );

  // Head, face and hair.
  p.push(`<rect x="142" y="112" width="16" height="24" fill="${skin}"/>`);
  // Painted after the body and before the head, so long hair falls over the shoulders but stays
  // behind the face.
  if (longHair) p.push(`<path d="M120 92q30-60 60 0v50h-60z" fill="${hair}"/>`);
  p.push(`<circle cx="150" cy="92" r="28" fill="${skin}"/>`);
  p.push(
    `<circle cx="140" cy="90" r="3" fill="#222"/><circle cx="160" cy="90" r="3" fill="#222"/><path d="M141 104q9 7 18 0" stroke="#8a3b3b" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
  );
  // The fringe is left out where a hat or hood is drawn instead.
  if (outfit !== '13d' && outfit !== '10d')
    p.push(`<path d="M122 86q28-40 56 0q-28-16-56 0z" fill="${hair}"/>`);

  // Headwear and extras.
  if (outfit === '01d')
    p.push(
      `<ellipse cx="150" cy="72" rx="${52 + (n % 3) * 4}" ry="10" fill="#f3e2a9"/><path d="M126 72q24-40 48 0z" fill="#f3e2a9"/><rect x="127" y="64" width="46" height="6" fill="${hsl(hue + 90, 70, 50)}"/>`,
    );
  // Odd numbers also have short hair, so sunglasses never appear with long hair. They are drawn
  // after the eyes and cover them.
  if (outfit === '01d' && n % 2 === 1)
    p.push(
      `<rect x="133" y="84" width="14" height="9" rx="3" fill="#222"/><rect x="153" y="84" width="14" height="9" rx="3" fill="#222"/>`,
    );
  if (outfit === '13d')
    p.push(
      `<path d="M121 84q29-46 58 0z" fill="${hsl(hue + 150, 70, 50)}"/><circle cx="150" cy="44" r="7" fill="#fff"/>`,
    );
  if (outfit === '10d') {
    p.push(`<path d="M118 96q32-70 64 0l-4-2q-28-44-56 0z" fill="#e0ad00"/>`);
    // The canopy spans 180 units centred on the handle at x 212, and its lower edge is six
    // scallops of 30 that lead back to the start.
    p.push(
      `<line x1="212" y1="225" x2="212" y2="60" stroke="#333" stroke-width="4"/><path d="M122 66q90-70 180 0q-15-8-30 0q-15-8-30 0q-15-8-30 0q-15-8-30 0q-15-8-30 0q-15-8-30 0z" fill="${hsl(hue + 200, 60, 45)}"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${FIGURE_WIDTH_PX}" height="${FIGURE_HEIGHT_PX}" viewBox="0 0 300 450">${p.join('')}</svg>`;
}

/** A banner strip of small models, for the mail pictures. */
export function bannerSvg(
  width: number,
  height: number,
  sky: [string, string],
  models: number,
): string {
  // Figures fill nine tenths of the height: 286 gives a scale of 0.572 and a width of 171.6. Five
  // of them in 600 have steps of 120, so neighbours overlap.
  const scale = (height * 0.9) / FIGURE_HEIGHT_PX;
  const step = width / models;
  // Each figure loses its outer svg element and gets its own gradient id. Ids are shared across
  // one SVG document, so without the suffix the skies would clash.
  const figures = Array.from({ length: models }, (_, i) => {
    const inner = figureSvg(
      1 + (i % 3),
      MODEL_SETS[i % 3] ?? 'Random',
      OUTFITS[i % OUTFITS.length] ?? '02d',
      i + 1,
    )
      .replace(/^<svg[^>]*>/, '')
      .replace(/<\/svg>$/, '')
      .replace(/id="sky"/g, `id="sky${i}"`)
      .replace(/url\(#sky\)/g, `url(#sky${i})`);
    // Centres the figure in its step; the result may be negative, as with (120 - 171.6) / 2 =
    // -25.8, which lets the first figure run past the left edge.
    const x = i * step + (step - FIGURE_WIDTH_PX * scale) / 2;
    return `<g transform="translate(${x.toFixed(1)} ${(height * 0.1).toFixed(1)}) scale(${scale.toFixed(4)})">${inner}</g>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs><rect width="${width}" height="${height}" fill="url(#bg)"/>${figures.join('')}</svg>`;
}
