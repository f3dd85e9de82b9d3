import type { AppDeps } from '../app-deps';
import {
  canvasBoard,
  documentPointerSlots,
  type ImagePicture,
  imagePictures,
} from '../platform/drawing-surface';
import { PuzzleGame } from './puzzle-game';
import './puzzle.css';

/** The box the board sits in; whatever lies outside it is cut off. */
export const PUZZLE_BOX_WIDTH_PX = 316;
export const PUZZLE_BOX_HEIGHT_PX = 512;
export const BOARD_SHOWN_WIDTH_PX = 310;

export type PuzzleDeps = Pick<AppDeps, 'window' | 'screens' | 'alerts' | 'onBodyLoad'> & {
  profile: Pick<AppDeps['profile'], 'hasGame'>;
  /** Uniform in [0, 1); read at each shuffle. */
  random?: () => number;
};

/** Builds the board and starts the game at body load, in the builds that carry the game. */
export function setupPuzzle(deps: PuzzleDeps): PuzzleGame<ImagePicture> | undefined {
  if (!deps.profile.hasGame) return undefined;
  const doc = deps.window.document;
  const box = doc.createElement('div');
  box.className = 'puzzle-box';
  box.style.width = `${PUZZLE_BOX_WIDTH_PX}px`;
  box.style.height = `${PUZZLE_BOX_HEIGHT_PX}px`;
  const canvas = doc.createElement('canvas');
  canvas.id = 'canvas';
  canvas.style.width = `${BOARD_SHOWN_WIDTH_PX}px`;
  box.appendChild(canvas);
  deps.screens.content('game').appendChild(box);

  // Read at each shuffle, so a replaced Math.random (seeded runs) takes effect.
  const random = deps.random ?? (() => Math.random());
  const game = new PuzzleGame<ImagePicture>({
    findBoard: () => canvasBoard(() => canvas),
    slots: documentPointerSlots(doc, () => canvas),
    pictures: imagePictures(doc),
    showBlocking: (text) => deps.alerts.alert(text),
    startTimer: (delayMs, fire) => {
      deps.window.setTimeout(fire, delayMs);
    },
    random,
  });
  deps.onBodyLoad(() => game.init());
  return game;
}
