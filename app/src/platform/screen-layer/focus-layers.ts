import { el } from '../dom.js';
import { isShownControl, shownControls } from './controls.js';

/**
 * The popup and the side panel, each over the screen with its own backdrop. Opened, a layer
 * takes the focus on its first control (or itself); closed, it gives it back to where it was.
 * Escape closes the open popup or panel (and is then spent: a dialog under it stays); Tab goes
 * round the open layer's (popup, panel, or the dialog shown) own controls, or stays on a popup
 * with none.
 */
export interface FocusLayers {
  /** Shows a popup (an element the feature placed in its screen); a tap outside closes it. */
  openPopup(popup: HTMLElement): void;
  closePopup(): void;
  openPanel(panel: HTMLElement): void;
  closePanel(): void;
}

export function createFocusLayers(
  doc: Document,
  root: HTMLElement,
  shownDialog: () => HTMLElement | null,
): FocusLayers {
  const backdrop = el(doc, 'div', { class: 'popup-backdrop', hidden: '' });
  const panelScrim = el(doc, 'div', { class: 'panel-scrim', hidden: '' });
  root.append(panelScrim, backdrop);
  let openPopupEl: HTMLElement | null = null;
  let openPanelEl: HTMLElement | null = null;
  // Where the focus was when the panel or popup opened, to return it there.
  let focusBeforePanel: HTMLElement | null = null;
  let focusBeforePopup: HTMLElement | null = null;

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

  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      if (!openPopupEl && !openPanelEl) return;
      event.preventDefault();
      closePopup();
      closePanel();
      return;
    }
    const layer = openPopupEl ?? openPanelEl ?? shownDialog();
    if (event.key !== 'Tab' || !layer) return;
    const wrapTo = tabWrapTarget(layer, doc.activeElement, event.shiftKey);
    if (!wrapTo) return;
    event.preventDefault();
    wrapTo.focus();
  });

  backdrop.addEventListener('click', closePopup);
  panelScrim.addEventListener('click', closePanel);

  return {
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
      (shownControls(popup)[0] ?? popup).focus({ preventScroll: true });
    },
    closePopup,
    openPanel(panel) {
      closePanel();
      openPanelEl = panel;
      focusBeforePanel = doc.activeElement as HTMLElement | null;
      panel.classList.add('is-open');
      panel.parentElement?.insertBefore(panelScrim, panel);
      panelScrim.hidden = false;
      setBehindPanelInert(panel, true);
      shownControls(panel)[0]?.focus();
    },
    closePanel,
  };
}

/** Where Tab (or Shift+Tab) goes instead of leaving the layer; null: the browser's own step. */
function tabWrapTarget(
  layer: HTMLElement,
  active: Element | null,
  backwards: boolean,
): HTMLElement | null {
  const controls = shownControls(layer);
  const first = controls[0] ?? layer;
  const last = controls[controls.length - 1] ?? layer;
  const outside = !layer.contains(active);
  if (backwards) return active === first || outside ? last : null;
  return active === last || outside ? first : null;
}
