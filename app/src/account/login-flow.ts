import { SCREEN } from '../platform/screen-ids.js';
import { STORED_KEYS } from '../platform/stored-keys.js';
import type {
  AccountAnalytics,
  AccountHttp,
  AccountPrefs,
  AccountProfile,
  AccountScreens,
} from './account-ports.js';
import { LOGIN_COOKIE_DAYS, type LoginCookie } from './login-cookie.js';
import { readLoginAnswer } from './service-answers.js';

export const ACCOUNT_REQUEST_TIMEOUT_MS = 25000;
export const LOGIN_PATH = 'app/server/log_in2';

export interface LoginFlowDeps {
  screens: AccountScreens;
  prefs: AccountPrefs;
  http: AccountHttp;
  analytics: AccountAnalytics;
  profile: AccountProfile;
  cookie: LoginCookie;
}

export function createLogIn({ screens, prefs, http, profile, cookie }: LoginFlowDeps) {
  return async function logIn(username: string, password: string): Promise<void> {
    if (profile.hasLoginWaitPopup) screens.openPopup(SCREEN.login, 'reg_work');
    const result = await http.postForm(
      LOGIN_PATH,
      { username, password },
      ACCOUNT_REQUEST_TIMEOUT_MS,
    );
    const outcome =
      result.kind === 'ok' ? readLoginAnswer(result.body) : ({ kind: 'net_error' } as const);
    screens.hideLoading();
    switch (outcome.kind) {
      case 'accepted':
        prefs.set(STORED_KEYS.accountLibraries, outcome.batch);
        cookie.setCookie(username, LOGIN_COOKIE_DAYS);
        screens.changeScreen(profile.afterLoginScreen);
        return;
      case 'refused':
        screens.changeScreen(SCREEN.loginError);
        return;
      case 'ignored':
        // Nothing to act on, but the user must not be left behind a spinner and popup for ever.
        screens.closePopup();
        return;
      case 'net_error':
        screens.changeScreen(SCREEN.networkError);
        return;
    }
  };
}

/**
 * The "Log In" press, after the loading button has shown the indicator: report, store the typed
 * texts whatever the answer will be, then log in.
 */
export function pressLogIn(
  deps: LoginFlowDeps,
  logIn: (username: string, password: string) => Promise<void>,
  email: string,
  password: string,
): Promise<void> {
  if (deps.profile.reportsMenuAnalytics) {
    try {
      deps.analytics.TrackButtonClicked('login');
    } catch {
      // Reporting is fire-and-forget; it never stops a login.
    }
  }
  deps.prefs.set(STORED_KEYS.userName, email);
  deps.prefs.set(STORED_KEYS.password, password);
  return logIn(email, password);
}
