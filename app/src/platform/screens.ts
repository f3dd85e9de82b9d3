/**
 * Our own screen layer: one section per screen it is given, shown one at a time, with the
 * browser's history as the only navigation state (so the browser's and the phone's back both
 * return). Dialogs are shown over the screen below them. Features fill `content(id)` at setup.
 *
 * Focus follows what is shown: a screen changed to forward takes it on its title, a dialog on
 * its button, a panel or popup on its first control (or itself); going back, closing a dialog,
 * a panel or a popup gives it back to where it was.
 */
import { el } from './dom.js';
import { isScreenId, type ScreenId } from './screen-ids.js';

/** What the screen layer builds of a screen or dialog: its section, title and scrolling. */
export interface ScreenFrame {
  readonly id: ScreenId;
  readonly title: string;
  readonly kind: 'screen' | 'dialog';
  /** Where a finger drag may scroll: nowhere, the content, or the whole screen. */
  readonly scrollable: 'none' | 'content' | 'screen';
}

export interface Screens {
  /** Shows the screen forward and records it in the history; nothing if it is already shown. */
  change(id: ScreenId): void;
  /** One step back in the history (nothing on the first screen of a run). */
  back(): void;
  canGoBack(): boolean;
  /** Sets the address to the screen and reloads the app; the new run shows it first. */
  reloadTo(id: ScreenId): Promise<void>;
  /** Runs each time the screen is shown (forward, back, first screen). */
  onShow(id: ScreenId, handler: () => void): void;
  current(): ScreenId;
  /** Whether this profile has the screen. */
  has(id: ScreenId): boolean;
  /** The screen's section element (`id` attribute = the identifier). */
  element(id: ScreenId): HTMLElement;
  /** The screen's empty content container, for the feature that owns the screen. */
  content(id: ScreenId): HTMLElement;
  /** Shows a popup (an element the feature placed in its screen); a tap outside closes it. */
  openPopup(popup: HTMLElement): void;
  closePopup(): void;
  showLoading(): void;
  hideLoading(): void;
  /** A loading button: the indicator shows before the button's own action runs. */
  loadingButton(button: HTMLElement, action: (event: Event) => void): void;
  openPanel(panel: HTMLElement): void;
  closePanel(): void;
  /** A finger drag that starts inside this element scrolls; elsewhere it does not. */
  markScrollable(area: HTMLElement): void;
  /** Shows the first screen (from the address, else `home`); called once by main.ts. */
  start(): void;
}

export interface ScreensHost {
  document: Document;
  history: History;
  location: Location;
  addEventListener: Window['addEventListener'];
}

interface HistoryState {
  velmoraScreen: ScreenId;
  depth: number;
}

const SCROLLABLE_ATTR = 'data-scrollable';

export function createScreens(
  root: HTMLElement,
  frames: readonly ScreenFrame[],
  host: ScreensHost,
  beforeReload: () => Promise<void>,
): Screens {
  const doc = host.document;
  const framesById = new Map(frames.map((frame) => [frame.id, frame]));
  const sections = new Map<ScreenId, HTMLElement>();
  const contents = new Map<ScreenId, HTMLElement>();
  const showHandlers = new Map<ScreenId, Array<() => void>>();
  let shown: ScreenId = 'home';
  let depth = 0;
  let openPopupEl: HTMLElement | null = null;
  let openPanelEl: HTMLElement | null = null;
  // Where the focus was when the panel or popup opened, to return it there.
  let focusBeforePanel: HTMLElement | null = null;
  let focusBeforePopup: HTMLElement | null = null;
  // Where the focus was on each screen when it was left, for the way back to it.
  const focusLeft = new Map<ScreenId, HTMLElement>();

  const backdrop = el(doc, 'div', { class: 'popup-backdrop', hidden: '' });
  const panelScrim = el(doc, 'div', { class: 'panel-scrim', hidden: '' });
  const loading = el(
    doc,
    'div',
    { class: 'loading', hidden: '', role: 'progressbar', 'aria-label': 'Loading' },
    [el(doc, 'div', { class: 'loading-spinner' })],
  );

  for (const frame of frames) {
    // Not a stop of Tab: the place a screen's focus starts from.
    const title = el(doc, 'h1', { class: 'screen-title', tabindex: '-1' }, [frame.title]);
    const content = el(doc, 'div', { class: 'screen-content', id: `${frame.id}-content` });
    const section = el(
      doc,
      'section',
      { class: `screen screen-${frame.kind}`, id: frame.id, hidden: '', 'aria-label': frame.title },
      [el(doc, 'header', { class: 'screen-header' }, [title]), content],
    );
    if (frame.kind === 'dialog') {
      section.setAttribute('role', 'dialog');
      section.setAttribute('aria-modal', 'true');
      section.setAttribute('aria-describedby', content.id);
      // At a large text size a dialog can outgrow the screen; its words then scroll.
      content.setAttribute(SCROLLABLE_ATTR, '');
    }
    if (frame.scrollable === 'content') content.setAttribute(SCROLLABLE_ATTR, '');
    if (frame.scrollable === 'screen') section.setAttribute(SCROLLABLE_ATTR, '');
    sections.set(frame.id, section);
    contents.set(frame.id, content);
    root.appendChild(section);
  }
  root.append(panelScrim, backdrop, loading);

  const must = <T>(map: Map<ScreenId, T>, id: ScreenId): T => {
    const found = map.get(id);
    if (found === undefined) throw new Error(`No screen "${id}" in this build`);
    return found;
  };

  // The screen a dialog is shown over: the last plain screen shown.
  let base: ScreenId = 'home';

  /** `returning`: back in the history (or a dialog closing), so focus goes back where it was. */
  function show(id: ScreenId, way: 'forward' | 'returning' | 'first') {
    closePopup();
    closePanel();
    const frame = must(framesById, id);
    const leaving = shown;
    const active = doc.activeElement;
    if (active instanceof HTMLElement && sections.get(leaving)?.contains(active)) {
      focusLeft.set(leaving, active);
    }
    // A dialog closed forward onto the screen under it (registration_fail's OK) returns too.
    const closingDialog = framesById.get(leaving)?.kind === 'dialog' && id === base;
    if (frame.kind === 'screen') base = id;
    for (const [sid, section] of sections) {
      const visible = sid === id || (frame.kind === 'dialog' && sid === base);
      section.hidden = !visible;
      section.classList.toggle('under-dialog', frame.kind === 'dialog' && sid === base);
      section.inert = frame.kind === 'dialog' && sid === base;
    }
    shown = id;
    for (const handler of showHandlers.get(id) ?? []) handler();
    if (way === 'forward') focusShown(id, closingDialog);
    // A step back is a move to the address's fragment, after which the browser drops the focus:
    // it is given back once that is done.
    if (way === 'returning') {
      setTimeout(() => {
        if (shown === id) focusShown(id, true);
      });
    }
  }

  function focusShown(id: ScreenId, returning: boolean) {
    const section = must(sections, id);
    const left = focusLeft.get(id);
    if (returning && left && section.contains(left) && isShownControl(left)) {
      left.focus({ preventScroll: true });
      return;
    }
    const target =
      must(framesById, id).kind === 'dialog'
        ? section.querySelector<HTMLElement>(CONTROLS)
        : section.querySelector<HTMLElement>('.screen-title');
    target?.focus({ preventScroll: true });
  }

  function closePopup() {
    if (!openPopupEl) return;
    const popup = openPopupEl;
    popup.classList.remove('is-open');
    openPopupEl = null;
    backdrop.hidden = true;
    if (popup.contains(doc.activeElement) && focusBeforePopup && isShownControl(focusBeforePopup)) {
      focusBeforePopup.focus({ preventScroll: true });
    }
    focusBeforePopup = null;
  }

  function closePanel() {
    if (!openPanelEl) return;
    openPanelEl.classList.remove('is-open');
    setBehindPanelInert(openPanelEl, false);
    openPanelEl = null;
    panelScrim.hidden = true;
    focusBeforePanel?.focus();
    focusBeforePanel = null;
  }

  // While a panel is open, what lies behind it can be neither reached by Tab nor pressed.
  function setBehindPanelInert(panel: HTMLElement, inert: boolean) {
    for (const sibling of panel.parentElement?.children ?? []) {
      if (sibling !== panel && sibling !== panelScrim) (sibling as HTMLElement).inert = inert;
    }
  }

  const layerControls = (layer: HTMLElement) =>
    Array.from(layer.querySelectorAll<HTMLElement>(CONTROLS)).filter(isShownControl);

  // Escape closes the open popup or panel (and is then spent: a dialog under it stays); Tab goes
  // round the open layer's (popup, panel, dialog) own controls, or stays on a popup with none.
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      if (!openPopupEl && !openPanelEl) return;
      event.preventDefault();
      closePopup();
      closePanel();
      return;
    }
    const dialog = must(framesById, shown).kind === 'dialog' ? must(sections, shown) : null;
    const layer = openPopupEl ?? openPanelEl ?? dialog;
    if (event.key !== 'Tab' || !layer) return;
    const controls = layerControls(layer);
    const first = controls[0] ?? layer;
    const last = controls[controls.length - 1] ?? layer;
    const active = doc.activeElement;
    const wrapTo = event.shiftKey
      ? active === first || !layer.contains(active)
        ? last
        : null
      : active === last || !layer.contains(active)
        ? first
        : null;
    if (!wrapTo) return;
    event.preventDefault();
    wrapTo.focus();
  });

  backdrop.addEventListener('click', closePopup);
  panelScrim.addEventListener('click', closePanel);

  host.addEventListener('popstate', (event) => {
    const state = (event as PopStateEvent).state as Partial<HistoryState> | null;
    const id = state?.velmoraScreen;
    if (id && framesById.has(id)) {
      depth = state.depth ?? 0;
      show(id, 'returning');
    } else {
      fromAddress();
    }
  });

  // An address typed or edited by hand (no state of ours) still names a screen.
  function fromAddress(way: 'returning' | 'first' = 'returning') {
    const id = screenFromHash(host.location.hash);
    const target = id && framesById.has(id) && must(framesById, id).kind === 'screen' ? id : 'home';
    host.history.replaceState(
      { velmoraScreen: target, depth } satisfies HistoryState,
      '',
      `#${target}`,
    );
    show(target, way);
  }

  // Drag-scroll lock: touch drags scroll only inside areas marked scrollable.
  doc.addEventListener(
    'touchmove',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest?.(`[${SCROLLABLE_ATTR}]`)) event.preventDefault();
    },
    { passive: false },
  );

  const screens: Screens = {
    change(id) {
      if (id === shown) return;
      depth += 1;
      host.history.pushState({ velmoraScreen: id, depth } satisfies HistoryState, '', `#${id}`);
      show(id, 'forward');
    },
    back() {
      if (depth > 0) host.history.back();
    },
    canGoBack: () => depth > 0,
    async reloadTo(id) {
      await beforeReload();
      host.history.replaceState(null, '', `#${id}`);
      host.location.reload();
    },
    onShow(id, handler) {
      const list = showHandlers.get(id) ?? [];
      list.push(handler);
      showHandlers.set(id, list);
    },
    current: () => shown,
    has: (id) => framesById.has(id),
    element: (id) => must(sections, id),
    content: (id) => must(contents, id),
    openPopup(popup) {
      closePopup();
      const active = doc.activeElement;
      focusBeforePopup = active instanceof HTMLElement ? active : null;
      openPopupEl = popup;
      popup.classList.add('popup', 'is-open');
      // A small modal dialog named by its own words, which take the focus when it has no control.
      popup.setAttribute('role', 'dialog');
      popup.setAttribute('aria-modal', 'true');
      if (popup.id) popup.setAttribute('aria-labelledby', popup.id);
      popup.tabIndex = -1;
      // Same stacking context as the popup, so the backdrop sits right under it.
      popup.parentElement?.insertBefore(backdrop, popup);
      backdrop.hidden = false;
      (layerControls(popup)[0] ?? popup).focus({ preventScroll: true });
    },
    closePopup,
    showLoading() {
      loading.hidden = false;
    },
    hideLoading() {
      loading.hidden = true;
    },
    loadingButton(button, action) {
      button.classList.add('loading-button');
      button.addEventListener('click', (event) => {
        event.preventDefault();
        loading.hidden = false;
        action(event);
      });
    },
    openPanel(panel) {
      closePanel();
      openPanelEl = panel;
      focusBeforePanel = doc.activeElement as HTMLElement | null;
      panel.classList.add('is-open');
      panel.parentElement?.insertBefore(panelScrim, panel);
      panelScrim.hidden = false;
      setBehindPanelInert(panel, true);
      layerControls(panel)[0]?.focus();
    },
    closePanel,
    markScrollable(area) {
      area.setAttribute(SCROLLABLE_ATTR, '');
    },
    start() {
      depth = 0;
      fromAddress('first');
    },
  };
  return screens;
}

const CONTROLS = 'a[href], button, input, select, textarea, iframe';

/** Still in the page and laid out (not in a hidden screen or a closed layer). */
function isShownControl(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

export function screenFromHash(hash: string): ScreenId | null {
  const name = decodeURIComponent(hash.replace(/^#/, ''));
  return isScreenId(name) ? name : null;
}
