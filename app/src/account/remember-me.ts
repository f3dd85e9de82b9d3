import { STORED_KEYS } from '../platform/stored-keys.js';
import type { AccountPrefs } from './account-ports.js';

export const REMEMBER_ME_VALUE = 'remember-me';

export interface RememberMeFields {
  email: HTMLInputElement;
  password: HTMLInputElement;
  box: HTMLInputElement;
}

/** Once per run: a ticked box brings back what was remembered, otherwise everything starts empty. */
export function prefillRememberMe(
  prefs: AccountPrefs,
  { email, password, box }: RememberMeFields,
): void {
  const remembered = prefs.get(STORED_KEYS.rememberMe);
  if (remembered !== null && remembered !== '') {
    box.checked = true;
    email.value = prefs.get(STORED_KEYS.rememberedEmail) ?? '';
    password.value = prefs.get(STORED_KEYS.rememberedPassword) ?? '';
  } else {
    box.checked = false;
    email.value = '';
    password.value = '';
  }
}

/** What the fields hold at the instant of ticking is remembered; unticking forgets all three. */
export function installRememberMe(
  prefs: AccountPrefs,
  { email, password, box }: RememberMeFields,
): void {
  box.addEventListener('click', () => {
    if (box.checked) {
      prefs.set(STORED_KEYS.rememberedEmail, email.value);
      prefs.set(STORED_KEYS.rememberedPassword, password.value);
      prefs.set(STORED_KEYS.rememberMe, box.value);
    } else {
      prefs.set(STORED_KEYS.rememberedEmail, '');
      prefs.set(STORED_KEYS.rememberedPassword, '');
      prefs.set(STORED_KEYS.rememberMe, '');
    }
  });
}
