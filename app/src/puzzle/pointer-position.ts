import type { Point } from './puzzle-board.js';

/** What a press, move or release event tells about where the pointer is. */
export interface PointerSample {
  /** Relative to the nearest positioned element around the event's target. */
  layer?: Point;
  /** Relative to the event's target element. */
  target?: Point;
}

export interface BoardOffset {
  left: number;
  top: number;
}

/**
 * Board units without scaling between the shown and the drawn width; an event that
 * carries no position keeps the previous one.
 */
export function pointerPosition(
  sample: PointerSample,
  boardOffset: BoardOffset,
  previous: Point,
): Point {
  const taken = sample.layer ?? sample.target;
  if (!taken) return previous;
  return { x: taken.x - boardOffset.left, y: taken.y - boardOffset.top };
}
