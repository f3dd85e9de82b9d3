import type { ScreenId } from '../platform/screen-ids.js';

/**
 * How the account feature takes over "Log Out": it registers one handler, which gets the
 * screen whose menu was used (the blackberry profile treats `library` differently).
 */
export interface SideMenuHooks {
  onLogOut(handler: (fromScreen: ScreenId) => void): void;
  logOut(fromScreen: ScreenId): void;
}

export function createSideMenuHooks(): SideMenuHooks {
  let handler: ((fromScreen: ScreenId) => void) | null = null;
  return {
    onLogOut(next) {
      handler = next;
    },
    logOut(fromScreen) {
      handler?.(fromScreen);
    },
  };
}
