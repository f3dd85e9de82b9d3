/**
 * What a person sees, read from the page: the element under a point, painted pictures, boxes that
 * must not overlap. Each check returns what is wrong (empty when all is well), so a failing test
 * names the fault.
 */
import type { Page } from 'playwright-core';

/** The header's controls neither cover its title nor leave the screen; the title is not cut. */
export function headerFaults(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((id) => {
    const faults: string[] = [];
    const header = document.querySelector(`#${id} > .screen-header`);
    const title = header?.querySelector<HTMLElement>('.screen-title');
    if (!header || !title) return [`${id} has no header title`];
    const text = title.textContent ?? '';
    if (title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight) {
      faults.push(`the title "${text}" is cut`);
    }
    const range = document.createRange();
    range.selectNodeContents(title);
    const lines = Array.from(range.getClientRects());
    const bar = header.getBoundingClientRect();
    const overlaps = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    for (const line of lines) {
      if (line.left < bar.left || line.right > bar.right)
        faults.push(`"${text}" leaves the header`);
    }
    for (const control of Array.from(header.querySelectorAll<HTMLElement>('button, a'))) {
      const box = control.getBoundingClientRect();
      const name = control.getAttribute('aria-label') ?? control.textContent;
      if (box.width === 0) continue;
      if (box.left < 0 || box.right > window.innerWidth) faults.push(`"${name}" leaves the screen`);
      if (lines.some((line) => overlaps(box, line))) faults.push(`"${name}" covers "${text}"`);
    }
    return faults;
  }, screen);
}

/**
 * The element lies wholly in the viewport and is what a finger finds at its centre and near its
 * corners: nothing covers it.
 */
export function onTopFaults(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const element = document.querySelector(sel);
    if (!element) return [`no ${sel}`];
    const box = element.getBoundingClientRect();
    const faults: string[] = [];
    if (box.width === 0 || box.height === 0) return [`${sel} is not shown`];
    if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) {
      faults.push(`${sel} does not fit the screen`);
    }
    const inset = 6;
    const points = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
    ] as const;
    for (const [x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !element.contains(hit)) {
        faults.push(`at (${Math.round(x)}, ${Math.round(y)}) ${sel} is covered by ${hit?.tagName}`);
      }
    }
    return faults;
  }, selector);
}

export interface PanelView {
  /** Index of the day whose item holds the element at the panel's centre, or -1. */
  day: number;
  /** That day's picture has painted and its centre lies in the viewport. */
  painted: boolean;
  /** The list has come to rest on that day (no move under way). */
  settled: boolean;
}

/** What shows at the centre of a forecast panel (`weather`, `weather1`). */
export function panelView(page: Page, panelId: string, listId: string): Promise<PanelView> {
  return page.evaluate(readPanelView, [panelId, listId] as const);
}

/** panelView's reading, run in the page (every engine's driver takes it as it stands). */
export const readPanelView = ([panelSel, listSel]: readonly [string, string]): PanelView => {
  const panel = document.getElementById(panelSel);
  const list = document.getElementById(listSel);
  if (!panel || !list) return { day: -1, painted: false, settled: false };
  const box = panel.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  const items = Array.from(list.children);
  const day = items.findIndex((item) => hit !== null && item.contains(hit));
  const picture = items[day]?.querySelector('img');
  const frame = picture?.getBoundingClientRect();
  const centre = frame && { x: frame.left + frame.width / 2, y: frame.top + frame.height / 2 };
  const painted =
    !!picture &&
    picture.complete &&
    picture.naturalWidth > 0 &&
    !!centre &&
    centre.x > 0 &&
    centre.x < innerWidth &&
    centre.y > 0 &&
    centre.y < innerHeight;
  const shift = new DOMMatrixReadOnly(getComputedStyle(list).transform).m41;
  const settled = day >= 0 && Math.abs(shift + day * list.getBoundingClientRect().width) < 0.5;
  return { day, painted, settled };
};

/** A finger swipe across the middle of an element, through the browser's own touch input. */
export async function swipe(page: Page, selector: string, towards: 'next' | 'previous') {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const y = box.y + box.height / 2;
  const [from, to] = towards === 'next' ? [0.75, 0.25] : [0.25, 0.75];
  const at = (f: number) => [{ x: box.x + box.width * f, y }];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    for (let step = 1; step <= 5; step++) {
      const f = from + ((to - from) * step) / 5;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(f) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Tab from the start of the page through every control it reaches: each one taken must be shown
 * on the screen, and each must lie after the one before in reading order (the same row further
 * right, or a row further down). Positions count what the scroll areas have scrolled.
 */
export async function focusOrderFaults(page: Page, maxStops = 60): Promise<string[]> {
  // Panels and fades come to rest first (spinners, which never do, aside).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.evaluate(() => {
    const { body } = document;
    body.tabIndex = -1;
    body.focus();
    body.removeAttribute('tabindex');
  });
  const faults: string[] = [];
  const stops: Array<{ key: string; name: string; top: number; bottom: number; left: number }> = [];
  for (let press = 0; press < maxStops; press++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      if (!active || active === document.body) return null;
      let scrollTop = 0;
      let scrollLeft = 0;
      for (let up = active.parentElement; up; up = up.parentElement) {
        scrollTop += up.scrollTop;
        scrollLeft += up.scrollLeft;
      }
      const box = active.getBoundingClientRect();
      const onScreen =
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.right > 0 &&
        box.top < innerHeight &&
        box.left < innerWidth;
      const key = active.dataset.focusProbe ?? String(Math.random());
      active.dataset.focusProbe = key;
      return {
        key,
        name: `${active.tagName.toLowerCase()} "${(active.getAttribute('aria-label') ?? active.textContent ?? (active as HTMLInputElement).id ?? '').trim().slice(0, 30)}"`,
        onScreen,
        top: box.top + scrollTop,
        bottom: box.bottom + scrollTop,
        left: box.left + scrollLeft,
      };
    });
    if (!stop) break;
    const last = stops.at(-1);
    if (last && last.key === stop.key) continue;
    if (stops.some((s) => s.key === stop.key)) break;
    if (!stop.onScreen) faults.push(`${stop.name} takes the focus off the screen`);
    if (last) {
      const overlap = Math.min(last.bottom, stop.bottom) - Math.max(last.top, stop.top);
      const sameRow = overlap > Math.min(last.bottom - last.top, stop.bottom - stop.top) / 2;
      if (sameRow ? stop.left < last.left - 2 : stop.top < last.top - 2) {
        faults.push(`${stop.name} comes after ${last.name} but stands before it`);
      }
    }
    stops.push(stop);
  }
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-focus-probe]'))) {
      delete el.dataset.focusProbe;
    }
  });
  return faults;
}
