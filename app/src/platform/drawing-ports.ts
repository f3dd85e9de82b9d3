/**
 * What a drawing surface offers the game drawn on it: a board with its drawing operations,
 * document-wide pointer slots and pictures loaded by name. drawing-surface.ts gives them over a
 * canvas, Pointer Events and image elements.
 */

export interface Point {
  x: number;
  y: number;
}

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

/** The drawing operations the game uses on its board; outlines stay black and 1 unit wide. */
export interface BoardContext<P> {
  drawRegion(
    picture: P,
    sx: number,
    sy: number,
    width: number,
    height: number,
    dx: number,
    dy: number,
  ): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  strokeRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  setFillStyle(colour: string): void;
  setGlobalAlpha(alpha: number): void;
  setFont(font: string): void;
  setTextAlign(align: 'center'): void;
  setTextBaseline(baseline: 'middle'): void;
  save(): void;
  restore(): void;
}

/** The board element `canvas`. */
export interface Board<P> {
  context(): BoardContext<P>;
  /** Sets the drawing surface; this empties it and returns the drawing state to defaults. */
  setSize(width: number, height: number): void;
  setBorder(border: string): void;
  /** The board's offset within its positioned container. */
  offset(): BoardOffset;
}

export type PointerHandler = (sample: PointerSample) => void;
export type PointerSlotName = 'press' | 'move' | 'release';

/** Document-wide: a press anywhere in the app reaches the press slot's handler. */
export interface PointerSlots {
  set(slot: PointerSlotName, handler: PointerHandler | null): void;
}

/** One picture for the whole run; each finished load calls the arrival handler. */
export interface PictureSource<P extends { width: number; height: number }> {
  create(onArrival: () => void): { picture: P; request(name: string): void };
}
