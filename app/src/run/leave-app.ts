import type { DeviceBridge } from '../platform/bridge.js';
import type { DiagnosticLog } from '../platform/log.js';
import { SCREEN } from '../platform/screen-ids.js';
import type { Screens } from '../platform/screen-layer/screens.js';
import { STORED_KEYS } from '../platform/stored-keys.js';
import type { Prefs } from '../prefs.js';

/**
 * What a new run shows, for where the app cannot close itself: each feature that keeps what the
 * user typed registers the reset of its screens to how a start leaves them.
 */
export interface FreshStart {
  onFreshStart(reset: () => void): void;
  show(): void;
}

export function createFreshStart(): FreshStart {
  const resets: Array<() => void> = [];
  return {
    onFreshStart: (reset) => void resets.push(reset),
    show() {
      for (const reset of resets) reset();
    },
  };
}

/**
 * Leaving the app (no network at device ready, Log Out). Every write made so far reaches the
 * store first: a shell that closes at once would otherwise keep the user logged in. Where the
 * platform refuses to close (iOS has no such call), the user lands on `home`, logged out, with
 * the screens as a restart would show them: no typed password is left in a field.
 */
export function createLeaveApp(
  bridge: DeviceBridge,
  prefs: Prefs,
  screens: Pick<Screens, 'change'>,
  freshStart: Pick<FreshStart, 'show'>,
  log: DiagnosticLog,
): () => Promise<void> {
  return async () => {
    await prefs.flush();
    try {
      await bridge.leaveApp();
    } catch (error) {
      log.log(`the app cannot close itself here (${describe(error)}): showing home`);
      prefs.set(STORED_KEYS.userName, '');
      prefs.set(STORED_KEYS.password, '');
      freshStart.show();
      screens.change(SCREEN.login);
    }
  };
}

function describe(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.message : 'refused';
}
