import { inScrollableArea } from './scroll-areas.js';

/** Touch drags scroll only inside areas marked scrollable; elsewhere the page stands still. */
export function installScrollLock(doc: Document): void {
  doc.addEventListener(
    'touchmove',
    (event) => {
      if (!inScrollableArea(event.target)) event.preventDefault();
    },
    { passive: false },
  );
}
