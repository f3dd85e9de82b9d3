import { STORED_KEYS } from '../platform/stored-keys.js';
import type { AccountAnalytics, AccountPrefs } from './account-ports.js';

export interface LogOutDeps {
  prefs: AccountPrefs;
  analytics: AccountAnalytics;
  /** Leaves the app through the device bridge once the keys are stored; absent without one. */
  leaveApp: (() => Promise<void>) | null;
}

/** Empties the login pair only: the cookie, remember-me keys and `BatchDb` stay. */
export function logOut({ prefs, analytics, leaveApp }: LogOutDeps): void {
  prefs.set(STORED_KEYS.userName, '');
  prefs.set(STORED_KEYS.password, '');
  try {
    analytics.goingAway();
  } catch {
    // A failed report must not keep the user logged in or the app open.
  }
  // Without a bridge the screen stays; the next guarded screen sends the user home.
  void leaveApp?.();
}
