/*
 * Builds the account screens inside the shell's content containers and connects their controls to
 * the login, registration, recovery, remember-me and logout code. Each screen's content is
 * appended before its fields are looked up, because the lookups search inside those containers.
 * Login, remember-me and the fresh start share one set of field elements, and the login button and
 * the login function share one `flow` object. The work started by a press is not awaited, so setup
 * itself runs straight through.
 */
import { documentCookieStore } from '../platform/cookies.js';
import { el, elementById, inputById } from '../platform/dom.js';
import { SCREEN, type ScreenId } from '../platform/screen-ids.js';
import type { AppDeps } from '../run/app-deps.js';
import type { AccountScreens } from './account-ports.js';
import { showDemoAccountHint } from './demo-account-hint.js';
import { logOut } from './log-out.js';
import { createLoginCookie } from './login-cookie.js';
import { createLogIn, type LoginFlowDeps, pressLogIn } from './login-flow.js';
import { type ContentParts, renderLoginContent } from './login-screen.js';
import { installPageGuards } from './page-guards.js';
import { renderForgotPasswordContent, renderRegisterContent } from './register-screen.js';
import { forgotPassword, registration } from './registration-flow.js';
import { installRememberMe, prefillRememberMe } from './remember-me.js';
import { renderTermsContent } from './terms-screen.js';
import './account.css';

/**
 * Narrowed to the members the account feature reads, so a caller can hand in a much smaller object
 * than a full `AppDeps`.
 */
export type AccountDeps = Pick<
  AppDeps,
  | 'profile'
  | 'screens'
  | 'prefs'
  | 'http'
  | 'analytics'
  | 'alerts'
  | 'leaveApp'
  | 'freshStart'
  | 'sideMenu'
  | 'document'
  | 'settings'
> & {
  /** Clock of the cookie expiry and the age check; tests hand in their own. */
  nowMs?: () => number;
};

/**
 * The account feature: the content of `home`, `register` and `forgot_password`, the login with
 * remember-me and the cookie, the page guards and "Log Out".
 */
export function setupAccount(deps: AccountDeps): void {
  const { screens: shell, document: doc, profile, prefs } = deps;
  // The arrow looks up `Date.now` at each call, so a clock replaced after setup still takes
  // effect.
  const nowMs = deps.nowMs ?? (() => Date.now());

  // Adapts the shell to the port the flows expect. The flows name a popup by screen and id, while
  // the shell opens an element.
  const screens: AccountScreens = {
    changeScreen: (id) => shell.change(id),
    onShow: (id, handler) => shell.onShow(id, handler),
    openPopup(screenId, popupId) {
      // Searches only the given screen's content, and does nothing when the popup is not there.
      // The id goes into the selector unescaped, so it must be a valid CSS identifier: `1st` would
      // make `querySelector` throw.
      const popup = shell.content(screenId).querySelector<HTMLElement>(`#${popupId}`);
      if (popup) shell.openPopup(popup);
    },
    closePopup: () => shell.closePopup(),
    hideLoading: () => shell.hideLoading(),
  };
  const parts: ContentParts = {
    doc,
    screenLink(text, screenId) {
      const link = el(doc, 'a', { href: `#${screenId}` }, [text]);
      link.addEventListener('click', (event) => {
        // Without this the browser would also follow the `#` address and change the location's
        // hash next to the shell's own screen change.
        event.preventDefault();
        shell.change(screenId as ScreenId);
      });
      return link;
    },
    popup: (popupId, content) => el(doc, 'div', { id: popupId, class: 'popup' }, content),
  };

  const home = shell.content(SCREEN.login);
  const loginContent = renderLoginContent(parts, profile.hasAgeBadge);
  home.append(loginContent);
  // Not awaited, so the login form is usable while the hint is still pending. It runs after the
  // append, with `loginContent` already in the page.
  void showDemoAccountHint(deps.http, deps.settings.serviceBaseUrl, loginContent, parts);
  const register = shell.content(SCREEN.registration);
  register.append(renderRegisterContent(parts));
  const forgot = shell.content(SCREEN.forgotPassword);
  forgot.append(renderForgotPasswordContent(parts));
  // Back, not forward: the register form below keeps what was typed.
  shell
    .content(SCREEN.terms)
    .append(
      renderTermsContent(doc, () =>
        shell.canGoBack() ? shell.back() : shell.change(SCREEN.registration),
      ),
    );

  const cookie = createLoginCookie({
    cookies: documentCookieStore(doc),
    changeScreen: screens.changeScreen,
    nowMs,
  });
  const flow: LoginFlowDeps = {
    screens,
    prefs,
    http: deps.http,
    analytics: deps.analytics,
    profile,
    cookie,
  };
  const logIn = createLogIn(flow);

  // Holds the elements, not their values, so each user of this object reads or writes what is in
  // the form at that moment.
  const loginFields = {
    email: inputById(home, 'lgEmail'),
    password: inputById(home, 'lgpassword'),
    box: inputById(home, 'remember_me'),
  };
  shell.loadingButton(elementById(home, 'logingIn'), () => {
    // The values are read inside the callback; read at setup, they would miss what the user typed
    // since.
    void pressLogIn(flow, logIn, loginFields.email.value, loginFields.password.value);
  });

  // The cookie lives until the login screen is next shown; changing to `home` there is a no-op.
  shell.onShow(SCREEN.login, () => {
    // Deletion comes first, so the check that follows works on the state after it.
    cookie.deleteCookie();
    cookie.checkCookie();
  });
  installPageGuards(screens, prefs, (id) => shell.has(id));

  // The profile decides what the menu entry does. 'stay' passes null even if the app could be
  // left, and 'leave' passes the real `leaveApp`. With 'link-home' the starting screen matters:
  // from the library `logOut` runs, from the inbox the shell only changes to the login screen.
  deps.sideMenu.onLogOut((fromScreen) => {
    const { leaveApp } = deps;
    switch (profile.logOut) {
      case 'stay':
        logOut({ prefs, analytics: deps.analytics, leaveApp: null });
        return;
      case 'leave':
        logOut({ prefs, analytics: deps.analytics, leaveApp });
        return;
      case 'link-home':
        if (fromScreen === SCREEN.library)
          logOut({ prefs, analytics: deps.analytics, leaveApp: null });
        else shell.change(SCREEN.login);
        return;
    }
  });

  // Called from the click handler, so every press looks the fields up again and sends their
  // current contents.
  const field = (id: string) => inputById(register, id);
  elementById(register, 'register_btn').addEventListener('click', () => {
    void registration(
      {
        screens,
        http: deps.http,
        alerts: deps.alerts,
        // The year is taken in the device's time zone: 1735689600000 gives 2025 in UTC but still
        // 2024 in New York.
        currentYear: () => new Date(nowMs()).getFullYear(),
      },
      {
        name: field('fname').value,
        surname: field('fsurname').value,
        email: field('uemail').value,
        password: field('passwrd').value,
        day: field('r_day').value,
        month: field('r_month').value,
        year: field('r_year').value,
        termsAccepted: field('checkbox-mini-0').checked,
      },
    );
  });

  const recoveryField = inputById(forgot, 'username_fo');
  shell.loadingButton(elementById(forgot, 'username_fo_btn'), () => {
    void forgotPassword({ screens, http: deps.http }, recoveryField.value);
  });

  // Remember-me runs as part of the same ready step, after the fields exist.
  prefillRememberMe(prefs, loginFields);
  installRememberMe(prefs, loginFields);
  // A logout that cannot close the app leaves no typed text behind, a password least of all:
  // the forms show what a new start shows.
  deps.freshStart.onFreshStart(() => {
    // `reset` restores each field's initial value and would wipe the remembered login too, so the
    // prefill has to come after it. Content without a form is skipped.
    for (const content of [home, register, forgot]) content.querySelector('form')?.reset();
    prefillRememberMe(prefs, loginFields);
  });
}
