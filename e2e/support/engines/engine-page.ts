/**
 * One page of a browser engine, driven through WebDriver (classic or BiDi): the few things a
 * person does (press at a point, type, press a key, swipe) as W3C input actions, scripts for
 * reading what the screen shows, screenshots. The journeys on every engine speak only this.
 */

export type EngineName = 'chromium' | 'webkit' | 'firefox';

/** One W3C input source with its actions, as classic WebDriver and BiDi both take them. */
export interface ActionSource {
  type: 'pointer' | 'key' | 'none';
  id: string;
  parameters?: { pointerType: 'mouse' | 'touch' };
  actions: Array<Record<string, unknown>>;
}

export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with a JSON argument; its (awaited) result comes back as JSON. */
  evaluate<T, A = null>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  perform(sources: ActionSource[]): Promise<void>;
  /** Switches the page's network off or on; rejects where the driver has no such switch. */
  setOffline(offline: boolean): Promise<void>;
  /** Fails the next request to a path of the service; absent where the driver cannot. */
  failNextRequest?(path: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * The page script for `fn`, returning its result as JSON. Named helpers inside `fn` may have been
 * wrapped by the test's own transform in `__name(...)`; the page has no such helper, so it gets
 * one that leaves them as they are.
 */
export function pageScript(fn: (arg: never) => unknown): string {
  return `const __name = (f) => f;
return Promise.resolve((${fn.toString()})(arguments[0])).then((v) => JSON.stringify(v ?? null));`;
}

const POLL_MS = 50;

/**
 * Reads `fn` in the page until `accept` takes its answer (by default: until it is truthy), and
 * returns that answer; on time-out it fails naming the last one read.
 */
export async function waitUntil<A, T>(
  page: EnginePage,
  what: string,
  fn: (arg: A) => T | Promise<T>,
  arg?: A,
  accept: (value: T) => boolean = Boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await page.evaluate(fn, arg);
      if (accept(value)) return value;
      last = value;
    } catch (error) {
      // A reload in progress: the next read comes from the new document.
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `${page.engine}: timed out waiting for ${what}; last read ${JSON.stringify(last) ?? last}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

const pointer = (pointerType: 'mouse' | 'touch', actions: ActionSource['actions']) =>
  ({ type: 'pointer', id: pointerType, parameters: { pointerType }, actions }) as ActionSource;

const at = (x: number, y: number) => ({
  type: 'pointerMove',
  x: Math.round(x),
  y: Math.round(y),
  origin: 'viewport',
  duration: 0,
});

/**
 * Presses the element a person sees at its centre, once it is shown and at rest: it is scrolled
 * into view, and the press waits while something else covers that point.
 */
export async function tap(page: EnginePage, selector: string, text?: string): Promise<void> {
  const point = await waitUntil(
    page,
    `${selector}${text ? ` "${text}"` : ''} to press`,
    async ([sel, label]) => {
      // Panels and fades come to rest first (spinners, which never do, aside).
      await Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => undefined)),
      );
      const candidates = Array.from(document.querySelectorAll<HTMLElement>(sel));
      const element = candidates.find(
        (el) =>
          el.checkVisibility({ visibilityProperty: true }) &&
          (label === null ||
            (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === label),
      );
      if (!element) return { fault: `no visible ${sel}${label ? ` "${label}"` : ''}` };
      let box = element.getBoundingClientRect();
      if (box.top < 0 || box.bottom > innerHeight) {
        // Only the page is scrolled: a slider's own strip must stay where it is.
        element.scrollIntoView({ block: 'center', inline: 'nearest' });
        box = element.getBoundingClientRect();
      }
      // A panel sliding in: press once the element has come to rest.
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let frames = 0; frames < 120; frames++) {
        await frame();
        const next = element.getBoundingClientRect();
        if (next.left === box.left && next.top === box.top) break;
        box = next;
      }
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(element.contains(hit) || hit.contains(element) || hit === element)) {
        return {
          fault: `${sel} is covered by ${hit?.tagName ?? 'nothing'} at its centre (${Math.round(x)}, ${Math.round(y)} of ${innerWidth}×${innerHeight})`,
        };
      }
      return { x, y };
    },
    [selector, text ?? null] as const,
    (found) => !('fault' in found),
  );
  if ('fault' in point) throw new Error(`${page.engine}: ${point.fault}`);
  await page.perform([
    pointer('mouse', [
      at(point.x, point.y),
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ]),
  ]);
}

/** Keys as W3C key values ("\uE014" is the right arrow). */
export const KEYS = {
  ArrowRight: '\uE014',
  ArrowLeft: '\uE012',
  Enter: '\uE007',
  Escape: '\uE00C',
} as const;

export function typeKeys(page: EnginePage, text: string): Promise<void> {
  const actions = [...text].flatMap((value) => [
    { type: 'keyDown', value },
    { type: 'keyUp', value },
  ]);
  return page.perform([{ type: 'key', id: 'keyboard', actions }]);
}

/** Taps a field and types into it, in place of what it held (as select-all, then typing). */
export async function fill(page: EnginePage, selector: string, text: string): Promise<void> {
  await tap(page, selector);
  await page.evaluate(
    (sel) => (document.querySelector(sel) as HTMLInputElement).select(),
    selector,
  );
  await typeKeys(page, text);
}

/** A swipe across the middle of an element, by finger (touch) or, where there is none, by mouse. */
export async function swipe(
  page: EnginePage,
  selector: string,
  towards: 'next' | 'previous',
  pointerType: 'touch' | 'mouse',
): Promise<void> {
  const box = await page.evaluate((sel) => {
    const r = (document.querySelector(sel) as HTMLElement).getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  }, selector);
  const y = box.y + box.height / 2;
  const [from, to] = towards === 'next' ? [0.8, 0.2] : [0.2, 0.8];
  const x = (f: number) => box.x + box.width * f;
  const moves = [1, 2, 3, 4, 5].map((step) => ({
    ...at(x(from + ((to - from) * step) / 5), y),
    duration: 16,
  }));
  await page.perform([
    pointer(pointerType, [
      at(x(from), y),
      { type: 'pointerDown', button: 0 },
      ...moves,
      { type: 'pointerUp', button: 0 },
    ]),
  ]);
}
