import { el } from '../platform/dom.js';
import { arrowStep } from './arrow-keys.js';
import type { Attribution } from './attribution.js';
import type { ForecastItem } from './forecast-items.js';
import './slider.css';

/** The framework's default animation duration, as the moves of the panel use it. */
export const SLIDE_MS = 400;
const SWIPE_MIN_PX = 40;

/**
 * What tells the two sliders' ids and classes apart: "" for the My Location instance, "1" for
 * the city instance.
 */
export type SliderIdSuffix = '' | '1';

export interface ForecastSlider {
  /** The location line, panel and arrows, to be placed in a screen. */
  readonly element: HTMLElement;
  readonly panel: HTMLElement;
  addWeather(picture: string, day: string, condition: { description: string; range: string }): void;
  add(item: ForecastItem): void;
  showSlide(index: number): void;
  showError(message: string): void;
  clear(): void;
  setLocation(area: string, city: string): void;
  /** The provider's credit under the panel; null: none. */
  setAttribution(attribution: Attribution | null): void;
  markLoaded(): void;
  /** Settles once every picture added so far has loaded or failed. */
  picturesSettled(): Promise<void>;
  current(): number;
  /** Acts on the left and right arrows while `isShown()` says the slider's screen is shown. */
  bindKeys(target: Pick<Document, 'addEventListener'>, isShown: () => boolean): void;
}

export function createSlider(doc: Document, idSuffix: SliderIdSuffix): ForecastSlider {
  const location = el(doc, 'p', { class: `location${idSuffix}` });
  const waiting = el(doc, 'div', {
    class: 'weather-waiting',
    role: 'progressbar',
    'aria-label': 'Loading',
  });
  // Its items are the carousel's slides, not entries of a list.
  const list = el(doc, 'ul', {
    id: `scroller${idSuffix}`,
    class: 'weather-scroller',
    role: 'none',
  });
  // Says which day has come into view, for people who hear rather than see the panel.
  const announcer = el(doc, 'p', { class: 'visually-hidden', 'aria-live': 'polite' });
  const arrow = (which: 'previous' | 'next', text: string) => {
    const a = el(
      doc,
      'a',
      { href: '#', class: `arrow${idSuffix} ${which}`, 'aria-controls': list.id },
      [text],
    );
    // Resolved against the document, so the builds served from sub-folders find their own copy.
    a.style.backgroundImage = `url("${new URL(`img/arrow-${which}.png`, doc.baseURI).href}")`;
    return a;
  };
  const previous = arrow('previous', 'Previous');
  const next = arrow('next', 'Next');
  const panel = el(
    doc,
    'div',
    {
      id: `weather${idSuffix}`,
      class: 'weather-panel',
      role: 'region',
      'aria-roledescription': 'carousel',
      'aria-label': 'Forecast, one day at a time',
    },
    [waiting, list, previous, next, announcer],
  );
  const credit = el(doc, 'p', { class: 'forecast-credit', hidden: '' });
  const element = el(doc, 'div', { class: 'forecast-slider' }, [location, panel, credit]);

  let index = 0;
  let animating = false;
  let failed = false;
  // On a phone's link seven pictures asked at once share it and the first is painted last of
  // all; the first one goes alone, and the others follow it together.
  let firstPicture: Promise<unknown> | undefined;
  let pictures: Promise<unknown>[] = [];
  const load = (img: HTMLImageElement, picture: string) => {
    const settledPicture = new Promise((settled) => {
      img.addEventListener('load', settled, { once: true });
      img.addEventListener('error', settled, { once: true });
    });
    pictures.push(settledPicture);
    if (firstPicture) {
      void firstPicture.then(() => {
        img.src = picture;
      });
      return;
    }
    img.src = picture;
    firstPicture = settledPicture;
  };

  function showSlide(i: number) {
    const n = list.children.length;
    if (failed || i >= n || i < 0 || animating) return;
    panel.classList.remove('first', 'last');
    if (i === 0) panel.classList.add('first');
    else if (i === n - 1) panel.classList.add('last');
    animating = true;
    list.style.transform = `translateX(${-i * 100}%)`;
    // Only the day in view is read out; the others lie outside the panel.
    for (const [k, child] of Array.from(list.children).entries()) {
      child.setAttribute('aria-hidden', String(k !== i));
    }
    const shownText = Array.from(list.children[i]?.querySelectorAll('.day, .cond') ?? [])
      .map((line) => line.textContent?.trim())
      .join(', ');
    announcer.textContent = `${shownText} (day ${i + 1} of ${n})`;
    // A timer, not transitionend: a slider on a hidden screen never gets the event. Without
    // motion the move is done at once, so the next key stroke is not swallowed.
    const still = doc.defaultView?.matchMedia('(prefers-reduced-motion: reduce)').matches;
    setTimeout(
      () => {
        index = i;
        animating = false;
      },
      still ? 0 : SLIDE_MS,
    );
  }

  const press = (step: -1 | 1) => showSlide(index + step);
  for (const [link, step] of [
    [previous, -1],
    [next, 1],
  ] as const) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      press(step);
    });
  }

  // A finger swipe pages like the arrows, with the same rules.
  let startX: number | null = null;
  let startY = 0;
  panel.addEventListener('pointerdown', (event) => {
    if ((event.target as Element).closest('a')) return;
    startX = event.clientX;
    startY = event.clientY;
  });
  panel.addEventListener('pointerup', (event) => {
    if (startX === null) return;
    const dx = event.clientX - startX;
    const dy = event.clientY - startY;
    startX = null;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy)) return;
    press(dx < 0 ? 1 : -1);
  });
  panel.addEventListener('pointercancel', () => {
    startX = null;
  });
  panel.addEventListener('dragstart', (event) => event.preventDefault());

  function item(kind: 'picture' | 'missing', day: string): HTMLLIElement {
    return el(
      doc,
      'li',
      {
        class: kind === 'picture' ? 'forecast-item' : 'forecast-item no-forecast',
        role: 'group',
        'aria-roledescription': 'slide',
        'aria-label': day,
      },
      [el(doc, 'p', { class: 'day' }, [day])],
    );
  }

  const slider: ForecastSlider = {
    element,
    panel,
    addWeather(picture, day, condition) {
      const li = item('picture', day);
      const img = el(doc, 'img', { alt: '', draggable: 'false' });
      load(img, picture);
      li.prepend(img);
      li.append(
        el(doc, 'p', { class: 'cond' }, [
          condition.description,
          el(doc, 'b', {}, [el(doc, 'br'), condition.range]),
        ]),
      );
      list.append(li);
    },
    add(forecastItem) {
      if (forecastItem.kind === 'picture') {
        slider.addWeather(forecastItem.picture, forecastItem.day, forecastItem.cond);
        return;
      }
      const li = item('missing', forecastItem.day);
      li.append(el(doc, 'p', { class: 'cond' }, ['No forecast']));
      list.append(li);
    },
    showSlide,
    showError(message) {
      failed = true;
      panel.classList.remove('loaded', 'first', 'last');
      panel.classList.add('error');
      panel.replaceChildren(el(doc, 'p', { class: 'weather-error' }, [message]));
    },
    clear() {
      list.replaceChildren();
      firstPicture = undefined;
      pictures = [];
      index = 0;
      list.style.transform = 'translateX(0)';
    },
    setLocation(area, city) {
      location.replaceChildren(`${area}, `, el(doc, 'b', {}, [city]));
    },
    setAttribution(attribution) {
      credit.replaceChildren(...(attribution ? [creditLink(doc, attribution)] : []));
      credit.hidden = attribution === null;
    },
    markLoaded() {
      if (!failed) panel.classList.add('loaded');
    },
    picturesSettled: async () => {
      await Promise.all(pictures);
    },
    current: () => index,
    bindKeys(target, isShown) {
      target.addEventListener('keydown', (event) => {
        const step = arrowStep(event as KeyboardEvent);
        if (step === null || !isShown()) return;
        press(step);
      });
    },
  };
  return slider;
}

/** The provider's credit as a link that opens outside the app. */
export function creditLink(doc: Document, attribution: Attribution): HTMLAnchorElement {
  return el(doc, 'a', { href: attribution.url, target: '_blank', rel: 'noopener' }, [
    attribution.text,
  ]);
}
