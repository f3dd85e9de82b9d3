/*
 * Connects the puzzle to the browser: the given canvas, the document's pointer events, the alerts
 * and the window's timers become the game's ports, and init then requests the first picture. The
 * game is returned without waiting for that picture.
 */
import type { Alerts } from '../platform/alerts.js';
import {
  canvasBoard,
  documentPointerSlots,
  type ImagePicture,
  imagePictures,
} from '../platform/drawing-surface.js';
import { PuzzleGame } from './puzzle-game.js';

export interface GameStart {
  readonly window: Window;
  readonly canvas: HTMLCanvasElement;
  readonly alerts: Alerts;
  readonly random: () => number;
}

/** The game on its board, started; loaded apart, as the first screen never needs it. */
export function startGame({ window, canvas, alerts, random }: GameStart): PuzzleGame<ImagePicture> {
  const doc = window.document;
  const game = new PuzzleGame<ImagePicture>({
    findBoard: () => canvasBoard(() => canvas),
    slots: documentPointerSlots(doc, () => canvas),
    pictures: imagePictures(doc),
    showBlocking: (text) => alerts.alert(text),
    // The timer id is dropped, so the game cannot cancel a started timer.
    startTimer: (delayMs, fire) => {
      window.setTimeout(fire, delayMs);
    },
    random,
  });
  game.init();
  return game;
}
