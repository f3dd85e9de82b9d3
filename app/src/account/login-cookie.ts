/*
 * Keeps the username in a cookie, escaped on writing and unescaped on reading, and sends the user
 * to the login screen when that cookie is absent or empty.
 */
import type { CookieStore } from '../platform/cookies.js';
import { SCREEN, type ScreenId } from '../platform/screen-ids.js';
import { cookieExpiryText } from './cookie-date.js';
import { legacyEscape, legacyUnescape } from './escape-encoding.js';

export const LOGIN_COOKIE_NAME = 'username';
export const LOGIN_COOKIE_DAYS = 365;
const EPOCH_EXPIRY = 'Thu, 01 Jan 1970 00:00:00 GMT';

export interface LoginCookie {
  setCookie(username: string, exdays?: number): void;
  getCookie(c_name: string): string | null;
  deleteCookie(): void;
  checkCookie(): void;
}

export interface LoginCookieDeps {
  cookies: CookieStore;
  /** Forward change of screen; changing to the screen already shown does nothing. */
  changeScreen(screenId: ScreenId): void;
  nowMs(): number;
}

export function createLoginCookie({ cookies, changeScreen, nowMs }: LoginCookieDeps): LoginCookie {
  const getCookie = (c_name: string): string | null => {
    for (const part of cookies.read().split(';')) {
      // Only the first equals sign separates name from value; a part without one counts as a name
      // with an empty value.
      const eq = part.indexOf('=');
      const name = (eq < 0 ? part : part.slice(0, eq)).trim();
      if (name === c_name) return legacyUnescape(eq < 0 ? '' : part.slice(eq + 1).trim());
    }
    return null;
  };
  return {
    setCookie(username, exdays) {
      // Without a day count no expiry is written, so the cookie ends with the browser session.
      const expiry = exdays === undefined ? '' : `; expires=${cookieExpiryText(nowMs(), exdays)}`;
      // Escaping turns a semicolon in the name into %3B, so it cannot end the value early.
      cookies.write(`${LOGIN_COOKIE_NAME}=${legacyEscape(username)}${expiry}`);
    },
    getCookie,
    deleteCookie() {
      cookies.write(`${LOGIN_COOKIE_NAME}=; expires=${EPOCH_EXPIRY}`);
    },
    checkCookie() {
      const username = getCookie(LOGIN_COOKIE_NAME);
      if (username === null || username === '') changeScreen(SCREEN.login);
    },
  };
}
