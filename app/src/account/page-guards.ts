/*
 * Sends a logged-out user from the guarded screens to login; the stored pair is read again at each
 * showing, so a logout takes effect at the next guarded screen.
 */
import { SCREEN, type ScreenId } from '../platform/screen-ids.js';
import { STORED_KEYS } from '../platform/stored-keys.js';
import type { AccountPrefs, AccountScreens } from './account-ports.js';

export const GUARDED_SCREENS = [
  SCREEN.myLocationForecast,
  SCREEN.otherCities,
  SCREEN.modelSelection,
  SCREEN.gallery,
  SCREEN.inbox,
] as const satisfies readonly ScreenId[];

/** Only the empty text counts as logged out; a key never written lets the screen show. */
export function isLoggedOut(prefs: AccountPrefs): boolean {
  // Both must be empty: an emptied password beside a stored name still counts as logged in.
  return prefs.get(STORED_KEYS.userName) === '' && prefs.get(STORED_KEYS.password) === '';
}

export function installPageGuards(
  screens: AccountScreens,
  prefs: AccountPrefs,
  hasScreen: (id: ScreenId) => boolean,
): void {
  for (const screenId of GUARDED_SCREENS) {
    if (!hasScreen(screenId)) continue;
    screens.onShow(screenId, () => {
      if (isLoggedOut(prefs)) screens.changeScreen(SCREEN.login);
    });
  }
}
