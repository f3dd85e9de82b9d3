import { el } from '../dom.js';
import { SCREEN, type ScreenId } from '../screen-ids.js';
import { markScrollable } from './scroll-areas.js';

/** What the screen layer builds of a screen or dialog: its section, title and scrolling. */
export interface ScreenFrame {
  readonly id: ScreenId;
  readonly title: string;
  readonly kind: 'screen' | 'dialog';
  /** Where a finger drag may scroll: nowhere, the content, or the whole screen. */
  readonly scrollable: 'none' | 'content' | 'screen';
}

/** One section per screen, shown one at a time; a dialog over the screen below it. */
export interface ScreenSections {
  has(id: ScreenId): boolean;
  frame(id: ScreenId): ScreenFrame;
  element(id: ScreenId): HTMLElement;
  content(id: ScreenId): HTMLElement;
  current(): ScreenId;
  /** The section of the dialog shown; null while a plain screen is. */
  shownDialog(): HTMLElement | null;
  /**
   * Shows the screen, or the dialog over the last plain screen shown. True where that closes
   * a dialog onto the screen under it.
   */
  show(id: ScreenId): boolean;
}

export function createSections(
  doc: Document,
  root: HTMLElement,
  frames: readonly ScreenFrame[],
): ScreenSections {
  const framesById = new Map(frames.map((frame) => [frame.id, frame]));
  const sections = new Map<ScreenId, HTMLElement>();
  const contents = new Map<ScreenId, HTMLElement>();
  let shown: ScreenId = SCREEN.login;
  // The screen a dialog is shown over: the last plain screen shown.
  let base: ScreenId = SCREEN.login;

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
      markScrollable(content);
    }
    if (frame.scrollable === 'content') markScrollable(content);
    if (frame.scrollable === 'screen') markScrollable(section);
    sections.set(frame.id, section);
    contents.set(frame.id, content);
    root.appendChild(section);
  }

  const must = <T>(map: Map<ScreenId, T>, id: ScreenId): T => {
    const found = map.get(id);
    if (found === undefined) throw new Error(`No screen "${id}" in this build`);
    return found;
  };

  return {
    has: (id) => framesById.has(id),
    frame: (id) => must(framesById, id),
    element: (id) => must(sections, id),
    content: (id) => must(contents, id),
    current: () => shown,
    shownDialog: () => (must(framesById, shown).kind === 'dialog' ? must(sections, shown) : null),
    show(id) {
      const frame = must(framesById, id);
      // A dialog closed forward onto the screen under it (registration_fail's OK) returns too.
      const closingDialog = framesById.get(shown)?.kind === 'dialog' && id === base;
      if (frame.kind === 'screen') base = id;
      for (const [sid, section] of sections) {
        const visible = sid === id || (frame.kind === 'dialog' && sid === base);
        section.hidden = !visible;
        section.classList.toggle('under-dialog', frame.kind === 'dialog' && sid === base);
        section.inert = frame.kind === 'dialog' && sid === base;
      }
      shown = id;
      return closingDialog;
    },
  };
}
