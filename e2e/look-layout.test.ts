// The layout of forms, pictures and boards as a person sees them, in every profile that has them,
// on a 390 × 844 and a 320 × 568 phone.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { waitForScreen } from './support/account-steps.js';
import { tourTest as test } from './support/tour-test.js';
import {
  openTour,
  PHONE,
  PROFILES,
  picturesPainted,
  SMALL_PHONE,
  type TourApp,
} from './support/tour-world.js';

/**
 * Edges in CSS pixels, measured from the viewport's top left corner. A plain object, because
 * page.evaluate hands its result back as a serialised copy.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
}

/** Boxes of the elements (by selector) and of the text of labels, as laid out. */
function boxes(page: Page, selectors: string[]): Promise<Array<Box | null>> {
  // The callback runs in the browser and can't see this module's variables, so the selectors go in
  // as an argument. The answer keeps their order and length, with null for a missing element, so
  // callers can match by index.
  return page.evaluate((list) => {
    const box = (r: DOMRect) => ({
      left: r.left,
      right: r.right,
      top: r.top,
      bottom: r.bottom,
      width: r.width,
    });
    return list.map((sel) => {
      const [selector, part] = sel.split(' @');
      const el = document.querySelector(selector ?? '');
      if (!el) return null;
      if (part !== 'text') return box(el.getBoundingClientRect());
      // The label's own words, without a control it wraps.
      const text = Array.from(el.childNodes).find((n) => n.nodeType === Node.TEXT_NODE);
      // A label with no text directly inside it counts as missing, like a selector that matches
      // nothing.
      if (!text) return null;
      // A text node has no box of its own, so a range around it is measured.
      const range = document.createRange();
      range.selectNodeContents(text);
      return box(range.getBoundingClientRect());
    });
  }, selectors);
}

const middle = (b: Box) => (b.top + b.bottom) / 2;

/** The control stands on its label's row, to the left of its words. */
async function besideFaults(page: Page, pairs: Array<[string, string]>): Promise<string[]> {
  // Flattening puts each control just before its label: pair 1 is found at indexes 2 and 3.
  const found = await boxes(page, pairs.flat());
  return pairs.flatMap(([control, label], i) => {
    const c = found[2 * i];
    const l = found[2 * i + 1];
    if (!c || !l) return [`${control} or ${label} is missing`];
    // Heights may differ: a control from 100 to 120 has its middle at 110 and passes against a
    // label from 104 to 118, but not against one starting at 112.
    const sameRow = middle(c) > l.top && middle(c) < l.bottom;
    // One pixel of overlap is allowed: a control ending at 40 passes with a label starting at 39
    // and fails at 38.5.
    return sameRow && c.right <= l.left + 1 ? [] : [`${control} is not beside ${label}`];
  });
}

interface LayoutCase {
  name: string;
  screen: string;
  profiles: readonly TourApp['profile'][];
  /**
   * Resolves to one sentence for each broken rule, and to an empty list when the layout holds.
   */
  faults(page: Page, viewportWidth: number): Promise<string[]>;
}

const radios = (ids: string[]) => (page: Page) =>
  besideFaults(
    page,
    ids.map((id) => [`#${id}`, `label[for="${id}"]`]),
  );

const LAYOUTS: LayoutCase[] = [
  {
    name: 'each temperature radio button beside its label',
    screen: 'TempSelection',
    profiles: PROFILES,
    faults: radios(['Celsius', 'Fahrenheit']),
  },
  {
    name: 'each model radio button beside its label',
    screen: 'modelSelection',
    profiles: PROFILES,
    faults: radios(['Asian', 'Black', 'White', 'Random']),
  },
  {
    name: 'the remember-me box beside its words',
    screen: 'home',
    profiles: PROFILES,
    // The words alone are measured: the full box of a label that wraps its control also covers
    // that control, so the control could not end to its left.
    faults: (page) => besideFaults(page, [['#remember_me', 'label.remember-me @text']]),
  },
  {
    name: 'each registration label beside its field, the date fields on one row',
    screen: 'register',
    profiles: PROFILES,
    async faults(page) {
      const fields = ['fname', 'fsurname', 'uemail', 'passwrd'];
      // The pairs are turned round here: the label takes the control's place, so it has to stand
      // left of its field.
      const faults = await besideFaults(
        page,
        fields.map((id) => [`label[for="${id}"]`, `#${id}`]),
      );
      faults.push(...(await besideFaults(page, [['label[for="r_day"]', '#r_day']])));
      faults.push(
        ...(await besideFaults(page, [['#checkbox-mini-0', 'label[for="checkbox-mini-0"]']])),
      );
      const [day, month, year] = await boxes(page, ['#r_day', '#r_month', '#r_year']);
      // The comparisons below need all three boxes; faults found so far are still reported.
      if (!day || !month || !year) return [...faults, 'a date field is missing'];
      const oneRow = Math.abs(day.top - month.top) < 1 && Math.abs(day.top - year.top) < 1;
      if (!oneRow || !(day.right <= month.left && month.right <= year.left)) {
        faults.push('day, month and year do not stand side by side');
      }
      return faults;
    },
  },
  {
    name: 'the age badge under the logo',
    screen: 'home',
    profiles: ['ios'],
    async faults(page) {
      const [logo, badge] = await boxes(page, ['#home .logo', '#home .age-badge']);
      if (!logo || !badge) return ['no logo or no badge'];
      // Below the logo and overlapping it sideways, not necessarily centred: with a logo from 100
      // to 200, a badge starting at 190 passes and one at 200 fails.
      const under = badge.top >= logo.bottom && badge.left < logo.right && logo.left < badge.right;
      return under ? [] : ['the badge does not stand under the logo'];
    },
  },
  {
    name: 'the competition frame and picture as wide as the screen',
    screen: 'competition',
    profiles: PROFILES,
    async faults(page, width) {
      // An image can change size as it loads, so measuring comes after this wait.
      await picturesPainted(page, '#competition img');
      const parts = ['#competition .competition-picture', '#competition .compete-frame'];
      const found = await boxes(page, parts);
      return parts.flatMap((part, i) => {
        const b = found[i];
        // The frame may be absent, the picture may not; a frame that is there must fill the width
        // too.
        if (!b) return part.endsWith('frame') ? [] : [`no ${part}`];
        return b.left === 0 && b.width === width ? [] : [`${part} is ${b.width} px wide`];
      });
    },
  },
  {
    name: 'the puzzle board shown 310 px wide inside the screen',
    screen: 'game',
    profiles: ['ios'],
    async faults(page, width) {
      await page.waitForFunction(
        () => (document.getElementById('canvas') as HTMLCanvasElement).width > 0,
      );
      const board = await page.locator('#canvas').evaluate((canvas) => {
        const style = getComputedStyle(canvas);
        const r = canvas.getBoundingClientRect();
        // The bounding box includes the borders, so they come off: 314 px with 2 px on each side
        // shows 310.
        const border =
          Number.parseFloat(style.borderLeftWidth) + Number.parseFloat(style.borderRightWidth);
        return { shown: r.width - border, left: r.left, right: r.right };
      });
      const faults = board.shown === 310 ? [] : [`the board shows ${board.shown} px wide`];
      // The outer edges count here, borders included, which leaves 10 px to spare beside the 310
      // on the 320 px phone.
      if (board.left < 0 || board.right > width) faults.push('the board leaves the screen');
      return faults;
    },
  },
];

/**
 * One row for each case, profile and phone, so an ios-only case gives two. The spread carries the
 * case's name, screen and check into the test.
 */
const rows = LAYOUTS.flatMap((c) =>
  c.profiles.flatMap((profile) =>
    [PHONE, SMALL_PHONE].map((viewport) => ({
      ...c,
      profile,
      viewport,
      size: `${viewport.width}×${viewport.height}`,
    })),
  ),
);

test.for(rows)(
  '$profile at $size: $name',
  async ({ profile, viewport, screen, faults }, { world }) => {
    const { page } = await openTour(world.harness, profile, { viewport, screen });
    // Elements of a screen that isn't displayed measure as all zeros, so the check has to wait for
    // it.
    await waitForScreen(page, screen);
    expect(await faults(page, viewport.width)).toEqual([]);
  },
);

test.for(PROFILES)(
  '%s: the gallery screen is titled as its profile names it',
  async (profile, { world }) => {
    const { page } = await openTour(world.harness, profile, { screen: 'GallerySelection' });
    const expected = profile === 'ios' ? 'Archived Gallery' : 'Duviz Udozo';
    // innerText gives the text as rendered, so a change of case made by CSS would count.
    expect(await page.locator('#GallerySelection .screen-title').innerText()).toBe(expected);
  },
);

// `harness`: a service of its own, with nothing published.
describe('an empty inbox', () => {
  test.for(PROFILES)(
    '%s: says so, and draws no empty frame',
    async (profile, { harness: empty }) => {
      const { page } = await openTour(empty, profile, { screen: 'notifications' });
      // isVisible answers at once without waiting, hence the poll.
      await expect.poll(() => page.locator('.inbox-empty').isVisible()).toBe(true);
      expect(await page.locator('.inbox-empty').innerText()).toBe('No messages yet');
      const list = await page.locator('#messages_view').boundingBox();
      // boundingBox gives null for a list that isn't displayed; one displayed with no height
      // passes as well.
      expect(list === null || list.height === 0).toBe(true);
    },
  );
});
