/** What Tab can reach inside a screen, dialog or layer. */
export const CONTROLS = 'a[href], button, input, select, textarea, iframe';

/** Still in the page and laid out (not in a hidden screen or a closed layer). */
export function isShownControl(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

/** The controls of a layer that are shown, in document order. */
export function shownControls(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(CONTROLS)).filter(isShownControl);
}
