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
  const chkbx = prefs.get('chkbx');
  if (chkbx !== null && chkbx !== '') {
    box.checked = true;
    email.value = prefs.get('lgEmail') ?? '';
    password.value = prefs.get('lgpassword') ?? '';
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
      prefs.set('lgEmail', email.value);
      prefs.set('lgpassword', password.value);
      prefs.set('chkbx', box.value);
    } else {
      prefs.set('lgEmail', '');
      prefs.set('lgpassword', '');
      prefs.set('chkbx', '');
    }
  });
}
