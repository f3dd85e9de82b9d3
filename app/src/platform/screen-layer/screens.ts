/**
 * Our own screen layer: one section per screen it is given, shown one at a time, with the
 * browser's history as the only navigation state (so the browser's and the phone's back both
 * return). Dialogs are shown over the screen below them. Features fill `content(id)` at setup.
 *
 * It is built of one collaborator per job, each handed what it needs: the sections, the
 * history, the focus of the screens, the focus layers (popup, panel, Tab kept in the open
 * layer or dialog), the loading indicator, the scroll lock and its scrollable areas.
 */
import type { ScreenId } from '../screen-ids.js';
import { createFocusLayers } from './focus-layers.js';
import { createScreenHistory, type HistoryHost } from './history.js';
import { createLoadingIndicator } from './loading-indicator.js';
import { createScreenFocus, type ShowWay } from './screen-focus.js';
import { markScrollable } from './scroll-areas.js';
import { installScrollLock } from './scroll-lock.js';
import { createSections, type ScreenFrame } from './sections.js';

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

export interface ScreensHost extends HistoryHost {
  document: Document;
}

export function createScreens(
  root: HTMLElement,
  frames: readonly ScreenFrame[],
  host: ScreensHost,
  beforeReload: () => Promise<void>,
): Screens {
  const doc = host.document;
  // In this order: the sections, then the layers' backdrops, then the indicator over them all.
  const sections = createSections(doc, root, frames);
  const layers = createFocusLayers(doc, root, sections.shownDialog);
  const loading = createLoadingIndicator(doc, root);
  const focus = createScreenFocus(doc, sections);
  installScrollLock(doc);
  const showHandlers = new Map<ScreenId, Array<() => void>>();

  function show(id: ScreenId, way: ShowWay) {
    layers.closePopup();
    layers.closePanel();
    focus.leave(sections.current());
    const closingDialog = sections.show(id);
    for (const handler of showHandlers.get(id) ?? []) handler();
    focus.arrive(id, way, closingDialog);
  }

  const history = createScreenHistory(host, {
    has: sections.has,
    isPlainScreen: (id) => sections.frame(id).kind === 'screen',
    show,
  });

  return {
    change(id) {
      if (id === sections.current()) return;
      history.push(id);
      show(id, 'forward');
    },
    back: history.back,
    canGoBack: history.canGoBack,
    async reloadTo(id) {
      await beforeReload();
      history.reloadTo(id);
    },
    onShow(id, handler) {
      const list = showHandlers.get(id) ?? [];
      list.push(handler);
      showHandlers.set(id, list);
    },
    current: sections.current,
    has: sections.has,
    element: sections.element,
    content: sections.content,
    openPopup: layers.openPopup,
    closePopup: layers.closePopup,
    showLoading: loading.show,
    hideLoading: loading.hide,
    loadingButton: loading.button,
    openPanel: layers.openPanel,
    closePanel: layers.closePanel,
    markScrollable,
    start: history.start,
  };
}
