import type { ScreenId } from '../screen-ids.js';
import { CONTROLS, isShownControl } from './controls.js';
import type { ScreenSections } from './sections.js';

/** `returning`: back in the history (or a dialog closing), so focus goes back where it was. */
export type ShowWay = 'forward' | 'returning' | 'first';

/**
 * Focus follows the screen shown: forward it goes to the screen's title or the dialog's button;
 * returning, back to where it was when the screen was left.
 */
export interface ScreenFocus {
  /** Notes where the focus is on the screen being left, for the way back to it. */
  leave(id: ScreenId): void;
  /** Gives the screen just shown its focus; `closingDialog` counts as returning. */
  arrive(id: ScreenId, way: ShowWay, closingDialog: boolean): void;
}

export function createScreenFocus(doc: Document, sections: ScreenSections): ScreenFocus {
  // Where the focus was on each screen when it was left.
  const focusLeft = new Map<ScreenId, HTMLElement>();

  function focusShown(id: ScreenId, returning: boolean) {
    const section = sections.element(id);
    const left = focusLeft.get(id);
    if (returning && left && section.contains(left) && isShownControl(left)) {
      left.focus({ preventScroll: true });
      return;
    }
    const target =
      sections.frame(id).kind === 'dialog'
        ? section.querySelector<HTMLElement>(CONTROLS)
        : section.querySelector<HTMLElement>('.screen-title');
    target?.focus({ preventScroll: true });
  }

  return {
    leave(id) {
      const active = doc.activeElement;
      if (
        active instanceof HTMLElement &&
        sections.has(id) &&
        sections.element(id).contains(active)
      ) {
        focusLeft.set(id, active);
      }
    },
    arrive(id, way, closingDialog) {
      if (way === 'forward') focusShown(id, closingDialog);
      // A step back is a move to the address's fragment, after which the browser drops the
      // focus: it is given back once that is done.
      if (way === 'returning') {
        setTimeout(() => {
          if (sections.current() === id) focusShown(id, true);
        });
      }
    },
  };
}
