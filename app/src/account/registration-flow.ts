/*
 * Carries out the two account requests made without a login: registering and recovering a
 * password. Each posts its form, hides the loading indicator once the answer is in, and turns that
 * answer into a popup or a change of screen. Registration first runs the local checks, so a
 * refused form never reaches the service.
 */
import { SCREEN } from '../platform/screen-ids.js';
import type { AccountAlerts, AccountHttp, AccountScreens } from './account-ports.js';
import { ACCOUNT_REQUEST_TIMEOUT_MS } from './login-flow.js';
import {
  checkRegistration,
  dateOfBirthText,
  type RegistrationForm,
} from './registration-checks.js';
import { readRecoveryAnswer, readRegistrationAnswer } from './service-answers.js';

export const REGISTER_PATH = 'server/register';
export const RECOVERY_PATH = 'server/forgotPassword';
export const UNDERAGE_ALERT = 'Sorry, Only 18 Years And Over Permitted!';

export interface RegistrationDeps {
  screens: AccountScreens;
  http: AccountHttp;
  alerts: AccountAlerts;
  currentYear(): number;
}

/** The register button: checks in order, then one request; the form keeps what was typed. */
export async function registration(
  { screens, http, alerts, currentYear }: RegistrationDeps,
  form: RegistrationForm,
): Promise<void> {
  switch (checkRegistration(form, currentYear())) {
    case 'fieldsrequired':
      screens.openPopup(SCREEN.registration, 'fieldsrequired');
      return;
    // With the current year 2026 the limit is 2008: a birth year of 2009 is refused here, while
    // 2008 passes whatever the month.
    case 'underage':
      await alerts.alert(UNDERAGE_ALERT);
      return;
    case 'checkboxs':
      screens.hideLoading();
      screens.openPopup(SCREEN.registration, 'checkboxs');
      return;
    case 'send':
      break;
  }
  // Opened only once the checks have passed; each outcome below changes screen, which also closes
  // this popup.
  screens.openPopup(SCREEN.registration, 'reg_work');
  const result = await http.postForm(
    REGISTER_PATH,
    {
      name: form.name,
      email: form.email,
      surname: form.surname,
      dob: dateOfBirthText(form.day, form.month, form.year),
      password: form.password,
    },
    ACCOUNT_REQUEST_TIMEOUT_MS,
  );
  screens.hideLoading();
  // A failed request and an answer that is neither of the two known outcomes both end at the
  // network error screen.
  const outcome = result.kind === 'ok' ? readRegistrationAnswer(result.body) : 'net_error';
  if (outcome === 'created') screens.changeScreen(SCREEN.modelSelection);
  else if (outcome === 'already_registered') screens.changeScreen(SCREEN.registrationFailed);
  else screens.changeScreen(SCREEN.networkError);
}

/** The recovery submit: the typed text goes as it is; the user stays on the screen after either popup. */
export async function forgotPassword(
  { screens, http }: Pick<RegistrationDeps, 'screens' | 'http'>,
  username: string,
): Promise<void> {
  const result = await http.postForm(RECOVERY_PATH, { username }, ACCOUNT_REQUEST_TIMEOUT_MS);
  screens.hideLoading();
  // The request's own result is looked at first, because only an "ok" one has its body read as an
  // answer.
  const outcome = result.kind === 'ok' ? readRecoveryAnswer(result.body) : 'net_error';
  if (outcome === 'success') screens.openPopup(SCREEN.forgotPassword, 'fo1');
  else if (outcome === 'fail') screens.openPopup(SCREEN.forgotPassword, 'fo2');
  else screens.changeScreen(SCREEN.networkError);
}
