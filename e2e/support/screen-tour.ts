/**
 * A walk through every screen and dialog a person meets in one profile, the way they reach it,
 * each left in the state it is usually seen in (forecast painted, search results listed,
 * messages in the inbox). The browser tests check each stop; `npm run screenshots` photographs
 * them.
 */
import { logInThroughForm, waitForScreen } from '../account-support.js';
import { menuLabel } from '../content-support.js';
import { currentScreen, type ProfileName, pressMenuEntry, waitForApp } from './harness.js';
import {
  goTo,
  PROFILES,
  picturesPainted,
  searchCity,
  TOUR_ACCOUNT,
  type TourApp,
} from './tour-world.js';

export interface TourStop {
  /** Names the stop in file names and on the contact sheet. */
  readonly name: string;
  /** The catalogue screen or dialog on top at this stop. */
  readonly screen: (profile: ProfileName) => string;
  readonly profiles: readonly ProfileName[];
  /** Brings the app here from the stop before it. */
  reach(app: TourApp): Promise<void>;
}

const everywhere = PROFILES;
const on = (...profiles: ProfileName[]) => profiles;
const same = (screen: string) => () => screen;

async function byMenu(app: TourApp, target: string): Promise<void> {
  await pressMenuEntry(app.page, menuLabel(app.profile, target));
  await waitForScreen(app.page, target);
}

async function pressHeader(app: TourApp, name: string): Promise<void> {
  const screen = await currentScreen(app.page);
  await app.page
    .locator(`#${screen} .screen-header`)
    .getByRole('button', { name, exact: true })
    .click();
}

async function pressDialogButton(app: TourApp, dialog: string): Promise<void> {
  await app.page.locator(`#${dialog} .dialog-button`).click();
}

// Where a login leads, and where a searched city's forecast is shown.
const afterLogin = (profile: ProfileName) =>
  profile === 'blackberry' ? 'OtherCities' : 'weatherPage';
const cityForecastScreen = (profile: ProfileName) =>
  profile === 'default' ? 'displayResults' : 'OtherCities';

export const TOUR: readonly TourStop[] = [
  {
    name: 'home',
    screen: same('home'),
    profiles: everywhere,
    async reach(app) {
      await waitForScreen(app.page, 'home');
      await picturesPainted(app.page, '#home img');
    },
  },
  {
    name: 'info',
    screen: same('info'),
    profiles: everywhere,
    async reach(app) {
      await pressHeader(app, 'Info');
      await waitForScreen(app.page, 'info');
    },
  },
  {
    name: 'loginError',
    screen: same('loginError'),
    profiles: everywhere,
    async reach(app) {
      await pressDialogButton(app, 'info');
      await waitForScreen(app.page, 'home');
      await logInThroughForm(app.page, TOUR_ACCOUNT.email, 'not the password');
      await waitForScreen(app.page, 'loginError');
    },
  },
  {
    name: 'net_error',
    screen: same('net_error'),
    profiles: everywhere,
    async reach(app) {
      await pressDialogButton(app, 'loginError');
      await waitForScreen(app.page, 'home');
      // The service cannot be reached for this one login.
      await app.page.route('**/app/server/log_in2', (route) => route.abort('connectionfailed'), {
        times: 1,
      });
      await app.page.locator('#logingIn').click();
      await waitForScreen(app.page, 'net_error');
    },
  },
  {
    name: 'forgot_password',
    screen: same('forgot_password'),
    profiles: everywhere,
    async reach(app) {
      await pressDialogButton(app, 'net_error');
      await waitForScreen(app.page, 'home');
      await app.page.getByRole('link', { name: 'Forgot Password?' }).click();
      await waitForScreen(app.page, 'forgot_password');
    },
  },
  {
    name: 'register',
    screen: same('register'),
    profiles: everywhere,
    async reach(app) {
      await goTo(app.page, 'home');
      await pressHeader(app, 'Register');
      await waitForScreen(app.page, 'register');
    },
  },
  {
    name: 'tAndc',
    screen: same('tAndc'),
    profiles: everywhere,
    async reach(app) {
      await app.page.locator('#register').getByRole('link', { name: 'Terms & Conditions' }).click();
      await waitForScreen(app.page, 'tAndc');
    },
  },
  {
    name: 'registration_fail',
    screen: same('registration_fail'),
    profiles: everywhere,
    async reach(app) {
      await pressHeader(app, 'Back');
      await waitForScreen(app.page, 'register');
      const fields: Record<string, string> = {
        fname: 'Ann',
        fsurname: 'Lee',
        r_day: '12',
        r_month: '5',
        r_year: '1990',
        uemail: TOUR_ACCOUNT.email,
        passwrd: 'another pass',
      };
      for (const [id, value] of Object.entries(fields)) {
        await app.page.locator(`#${id}`).fill(value);
      }
      await app.page.locator('#checkbox-mini-0').check();
      await app.page.locator('#register_btn').click();
      await waitForScreen(app.page, 'registration_fail');
    },
  },
  {
    name: 'forecast',
    screen: afterLogin,
    profiles: on('default', 'ios'),
    async reach(app) {
      await logInFromAnywhere(app);
      await picturesPainted(app.page, '#scroller img');
    },
  },
  {
    name: 'side-menu',
    screen: afterLogin,
    profiles: everywhere,
    async reach(app) {
      if (app.profile === 'blackberry') await logInFromAnywhere(app);
      await app.page.locator(`#${afterLogin(app.profile)} .menu-button`).click();
      await app.page
        .locator(`#${afterLogin(app.profile)}-menu a`)
        .first()
        .waitFor();
    },
  },
  {
    name: 'OtherCities',
    screen: same('OtherCities'),
    profiles: everywhere,
    async reach(app) {
      await app.page.keyboard.press('Escape');
      if (app.profile !== 'blackberry') await byMenu(app, 'OtherCities');
      await waitForScreen(app.page, 'OtherCities');
      await searchCity(app.page);
    },
  },
  {
    name: 'city-forecast',
    screen: cityForecastScreen,
    profiles: everywhere,
    async reach(app) {
      await app.page.locator('#station_list_ul_data .city-row').first().click();
      await waitForScreen(app.page, cityForecastScreen(app.profile));
      await picturesPainted(app.page, '#scroller1 img');
    },
  },
  ...(['TempSelection', 'modelSelection'] as const).map(
    (screen): TourStop => ({
      name: screen,
      screen: same(screen),
      profiles: everywhere,
      reach: (app) => byMenu(app, screen),
    }),
  ),
  {
    name: 'library',
    screen: same('library'),
    profiles: on('default', 'blackberry'),
    async reach(app) {
      // The default build has the screen without a menu entry: only its address leads there.
      if (app.profile === 'default') await goTo(app.page, 'library');
      else await byMenu(app, 'library');
      // The list is built as the app starts, from the libraries of the last login: a new run
      // (as every choice makes) offers them.
      await app.page.reload();
      await waitForApp(app.page);
      await app.page.locator('#stuff option').first().waitFor({ state: 'attached' });
    },
  },
  {
    name: 'GallerySelection',
    screen: same('GallerySelection'),
    profiles: everywhere,
    async reach(app) {
      await byMenu(app, 'GallerySelection');
      await picturesPainted(app.page, '#Gallery img');
    },
  },
  {
    name: 'notifications',
    screen: same('notifications'),
    profiles: everywhere,
    async reach(app) {
      await byMenu(app, 'notifications');
      await app.page.locator('#messages_view a').first().waitFor();
    },
  },
  {
    name: 'showMessage',
    screen: same('showMessage'),
    profiles: everywhere,
    async reach(app) {
      await app.page.locator('#messages_view a').first().click();
      await waitForScreen(app.page, 'showMessage');
      await app.page.waitForFunction(
        () => (document.getElementById('title_show') as HTMLInputElement).value !== '',
      );
    },
  },
  {
    name: 'competition',
    screen: same('competition'),
    profiles: everywhere,
    async reach(app) {
      await goTo(app.page, 'notifications');
      await byMenu(app, 'competition');
      await picturesPainted(app.page, '#competition img');
      if (app.profile === 'default') {
        await app.page.frameLocator('.compete-frame').locator('form').waitFor();
      }
    },
  },
  {
    name: 'game',
    screen: same('game'),
    profiles: on('ios'),
    async reach(app) {
      // By address: a press on the menu would already be the game's first move.
      await goTo(app.page, 'game');
      await app.page.waitForFunction(
        () => (document.getElementById('canvas') as HTMLCanvasElement).width > 0,
      );
    },
  },
];

async function logInFromAnywhere(app: TourApp): Promise<void> {
  if ((await currentScreen(app.page)) !== 'home') await goTo(app.page, 'home');
  await logInThroughForm(app.page, TOUR_ACCOUNT.email, TOUR_ACCOUNT.password);
  await waitForScreen(app.page, afterLogin(app.profile));
}

/** The profile's stops, in order. */
export function tourOf(profile: ProfileName): TourStop[] {
  return TOUR.filter((stop) => stop.profiles.includes(profile));
}

/** Walks the profile's tour (up to the stop named `until`), calling `atStop` at each stop. */
export async function walkTour(
  app: TourApp,
  atStop: (stop: TourStop) => Promise<void>,
  until?: string,
): Promise<void> {
  await waitForApp(app.page);
  for (const stop of tourOf(app.profile)) {
    await stop.reach(app);
    await atStop(stop);
    if (stop.name === until) return;
  }
}
