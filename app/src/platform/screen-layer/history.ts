import { isScreenId, SCREEN, type ScreenId } from '../screen-ids.js';
import type { ShowWay } from './screen-focus.js';

/** What the history needs of the window. */
export interface HistoryHost {
  history: History;
  location: Location;
  addEventListener: Window['addEventListener'];
}

/** What the history moves: the screens it may show, and the showing itself. */
export interface HistoryTargets {
  has(id: ScreenId): boolean;
  /** A plain screen, not a dialog: what an address may open. */
  isPlainScreen(id: ScreenId): boolean;
  show(id: ScreenId, way: ShowWay): void;
}

/**
 * The browser's history as the only navigation state, so the browser's and the phone's back
 * both return: each screen shown forward is an entry, its fragment the screen's id.
 */
export interface ScreenHistory {
  /** Records the screen as a new entry, forward. */
  push(id: ScreenId): void;
  /** One step back (nothing on the first screen of a run). */
  back(): void;
  canGoBack(): boolean;
  /** Sets the address to the screen and reloads the app. */
  reloadTo(id: ScreenId): void;
  /** Shows the screen the address names, else `home`. */
  start(): void;
}

interface HistoryState {
  velmoraScreen: ScreenId;
  depth: number;
}

export function createScreenHistory(host: HistoryHost, targets: HistoryTargets): ScreenHistory {
  let depth = 0;

  host.addEventListener('popstate', (event) => {
    const state = (event as PopStateEvent).state as Partial<HistoryState> | null;
    const id = state?.velmoraScreen;
    if (id && targets.has(id)) {
      depth = state.depth ?? 0;
      targets.show(id, 'returning');
    } else {
      fromAddress();
    }
  });

  // An address typed or edited by hand (no state of ours) still names a screen.
  function fromAddress(way: 'returning' | 'first' = 'returning') {
    const id = screenFromHash(host.location.hash);
    const target = id && targets.has(id) && targets.isPlainScreen(id) ? id : SCREEN.login;
    host.history.replaceState(
      { velmoraScreen: target, depth } satisfies HistoryState,
      '',
      `#${target}`,
    );
    targets.show(target, way);
  }

  return {
    push(id) {
      depth += 1;
      host.history.pushState({ velmoraScreen: id, depth } satisfies HistoryState, '', `#${id}`);
    },
    back() {
      if (depth > 0) host.history.back();
    },
    canGoBack: () => depth > 0,
    reloadTo(id) {
      host.history.replaceState(null, '', `#${id}`);
      host.location.reload();
    },
    start() {
      depth = 0;
      fromAddress('first');
    },
  };
}

function screenFromHash(hash: string): ScreenId | null {
  const name = decodeURIComponent(hash.replace(/^#/, ''));
  return isScreenId(name) ? name : null;
}
