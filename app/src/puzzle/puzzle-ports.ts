import type { Board, PictureSource, PointerSlots } from '../platform/drawing-ports.js';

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
