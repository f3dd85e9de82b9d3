import type { BoardOffset, Point, PointerSample } from '../platform/drawing-ports.js';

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
