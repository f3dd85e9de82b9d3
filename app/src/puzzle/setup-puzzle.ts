import { el } from '../platform/dom.js';
import { SCREEN } from '../platform/screen-ids.js';
import type { AppDeps } from '../run/app-deps.js';
import './puzzle.css';

/** The box the board sits in; whatever lies outside it is cut off. */
export const PUZZLE_BOX_WIDTH_PX = 316;
export const PUZZLE_BOX_HEIGHT_PX = 512;
export const BOARD_SHOWN_WIDTH_PX = 310;

export type PuzzleDeps = Pick<AppDeps, 'window' | 'screens' | 'alerts' | 'onBodyLoad' | 'log'> & {
  profile: Pick<AppDeps['profile'], 'hasGame'>;
  /** Uniform in [0, 1); read at each shuffle. */
  random?: () => number;
};

/** Builds the board and starts the game at body load, in the builds that carry the game. */
export function setupPuzzle(deps: PuzzleDeps): void {
  if (!deps.profile.hasGame) return;
  const doc = deps.window.document;
  const canvas = el(doc, 'canvas', { id: 'canvas' });
  canvas.style.width = `${BOARD_SHOWN_WIDTH_PX}px`;
  const box = el(doc, 'div', { class: 'puzzle-box' }, [canvas]);
  box.style.width = `${PUZZLE_BOX_WIDTH_PX}px`;
  box.style.height = `${PUZZLE_BOX_HEIGHT_PX}px`;
  deps.screens.content(SCREEN.game).appendChild(box);

  // Read at each shuffle, so a replaced Math.random (seeded runs) takes effect.
  const random = deps.random ?? (() => Math.random());
  deps.onBodyLoad(() => {
    import('./start-game.js')
      .then(({ startGame }) =>
        startGame({ window: deps.window, canvas, alerts: deps.alerts, random }),
      )
      .catch((error: unknown) => {
        deps.log.log(
          `the puzzle game could not load: ${error instanceof Error ? error.message : error}`,
        );
      });
  });
}
