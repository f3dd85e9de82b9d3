import type { BoardOffset, PointerSample } from './pointer-position.js';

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

export interface PuzzlePorts<P extends { width: number; height: number }> {
  findBoard(): Board<P>;
  slots: PointerSlots;
  pictures: PictureSource<P>;
  /** Blocks until dismissed; a promise is awaited before the game resets. */
  showBlocking(text: string): void | Promise<void>;
  startTimer(delayMs: number, fire: () => void): void;
  /** Uniform in [0, 1). */
  random(): number;
}
