import { el } from '../dom.js';

/** The spinner over the whole app while something the user waits for is on its way. */
export interface LoadingIndicator {
  show(): void;
  hide(): void;
  /** A loading button: the indicator shows before the button's own action runs. */
  button(button: HTMLElement, action: (event: Event) => void): void;
}

export function createLoadingIndicator(doc: Document, root: HTMLElement): LoadingIndicator {
  const loading = el(
    doc,
    'div',
    { class: 'loading', hidden: '', role: 'progressbar', 'aria-label': 'Loading' },
    [el(doc, 'div', { class: 'loading-spinner' })],
  );
  root.append(loading);
  return {
    show() {
      loading.hidden = false;
    },
    hide() {
      loading.hidden = true;
    },
    button(button, action) {
      button.classList.add('loading-button');
      button.addEventListener('click', (event) => {
        event.preventDefault();
        loading.hidden = false;
        action(event);
      });
    },
  };
}
