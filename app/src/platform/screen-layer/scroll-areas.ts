const SCROLLABLE_ATTR = 'data-scrollable';

/** A finger drag that starts inside this element scrolls it (see scroll-lock.ts). */
export function markScrollable(area: HTMLElement): void {
  area.setAttribute(SCROLLABLE_ATTR, '');
}

/** Whether the target lies in an area marked scrollable. */
export function inScrollableArea(target: EventTarget | null): boolean {
  return Boolean((target as Element | null)?.closest?.(`[${SCROLLABLE_ATTR}]`));
}
