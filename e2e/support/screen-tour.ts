/**
 * A walk through every screen and dialog a person meets in one profile, the way they reach it,
 * each left in the state it is usually seen in (forecast painted, search results listed,
 * messages in the inbox). The browser tests check each stop; `npm run screenshots` photographs
 * them.
 */
import { menuLabel } from './content-steps.js';
import {
  currentScreen,
  goTo,
  picturesPainted,
  pressMenuEntry,
  shownScreen,
  waitForScreen,
} from './engines/app-steps.js';
import { type EnginePage, fill, KEYS, tap, typeKeys, waitUntil } from './engines/engine-page.js';
import type { ProfileName } from './harness.js';
import { PROFILES, TOUR_ACCOUNT, TOUR_CITY } from './tour-world.js';

/** One profile opened on some engine, for the tour to walk. */
export interface TourSession {
  readonly profile: ProfileName;
  readonly ui: EnginePage;
}

export interface TourStop {
  /** Names the stop in file names and on the contact sheet. */
  readonly name: string;
  /** The catalogue screen or dialog on top at this stop. */
  readonly screen: (profile: ProfileName) => string;
  readonly profiles: readonly ProfileName[];
  /** Why the stop cannot be reached in this session (null or absent: it can). */
  unreachable?(app: TourSession): string | null;
  /** Brings the app here from the stop before it. */
  reach(app: TourSession): Promise<void>;
}

const everywhere = PROFILES;
const on = (...profiles: ProfileName[]) => profiles;
const same = (screen: string) => () => screen;

async function byMenu(app: TourSession, target: string): Promise<void> {
  await pressMenuEntry(app.ui, menuLabel(app.profile, target));
  await waitForScreen(app.ui, target);
}

async function pressHeader(app: TourSession, name: string): Promise<void> {
  const screen = await shownScreen(app.ui);
  await tap(app.ui, `#${screen} .screen-header button, #${screen} .screen-header a`, name);
}

async function pressDialogButton(app: TourSession, dialog: string): Promise<void> {
  await tap(app.ui, `#${dialog} .dialog-button`);
}

/** Closes the dialog on top, if one is. */
async function leaveDialog(app: TourSession): Promise<void> {
  const screen = await shownScreen(app.ui);
  if (screen !== 'home') await pressDialogButton(app, screen);
  await waitForScreen(app.ui, 'home');
}

async function logInThroughForm(ui: EnginePage, email: string, password: string) {
  await fill(ui, '#lgEmail', email);
  await fill(ui, '#lgpassword', password);
  await tap(ui, '#logingIn');
}

/** Searches the tour's city on `OtherCities` and waits until the result list has faded in. */
async function searchCity(ui: EnginePage): Promise<void> {
  await fill(ui, '#search-city', TOUR_CITY);
  await typeKeys(ui, KEYS.Enter);
  await picturesPainted(ui, '#station_list_ul_data img');
  await waitUntil(
    ui,
    'the city list faded in',
    () => getComputedStyle(document.getElementById('station_list_ul') as Element).opacity === '1',
  );
}

const hasElement = (ui: EnginePage, selector: string) =>
  waitUntil(ui, selector, (sel) => document.querySelector(sel) !== null, selector);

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
      await waitForScreen(app.ui, 'home');
      await picturesPainted(app.ui, '#home img');
    },
  },
  {
    name: 'info',
    screen: same('info'),
    profiles: everywhere,
    async reach(app) {
      await pressHeader(app, 'Info');
      await waitForScreen(app.ui, 'info');
    },
  },
  {
    name: 'loginError',
    screen: same('loginError'),
    profiles: everywhere,
    async reach(app) {
      await pressDialogButton(app, 'info');
      await waitForScreen(app.ui, 'home');
      await logInThroughForm(app.ui, TOUR_ACCOUNT.email, 'not the password');
      await waitForScreen(app.ui, 'loginError');
    },
  },
  {
    name: 'net_error',
    screen: same('net_error'),
    profiles: everywhere,
    unreachable: (app) => (app.ui.failNextRequest ? null : 'the driver cannot fail a request'),
    async reach(app) {
      await pressDialogButton(app, 'loginError');
      await waitForScreen(app.ui, 'home');
      // The service cannot be reached for this one login.
      await app.ui.failNextRequest?.('app/server/log_in2');
      await tap(app.ui, '#logingIn');
      await waitForScreen(app.ui, 'net_error');
    },
  },
  {
    name: 'forgot_password',
    screen: same('forgot_password'),
    profiles: everywhere,
    async reach(app) {
      await leaveDialog(app);
      await tap(app.ui, '#home a', 'Forgot Password?');
      await waitForScreen(app.ui, 'forgot_password');
    },
  },
  {
    name: 'register',
    screen: same('register'),
    profiles: everywhere,
    async reach(app) {
      await goTo(app.ui, 'home');
      await pressHeader(app, 'Register');
      await waitForScreen(app.ui, 'register');
    },
  },
  {
    name: 'tAndc',
    screen: same('tAndc'),
    profiles: everywhere,
    async reach(app) {
      await tap(app.ui, '#register a', 'Terms & Conditions');
      await waitForScreen(app.ui, 'tAndc');
    },
  },
  {
    name: 'registration_fail',
    screen: same('registration_fail'),
    profiles: everywhere,
    async reach(app) {
      await pressHeader(app, 'Back');
      await waitForScreen(app.ui, 'register');
      const fields: Record<string, string> = {
        fname: 'Ann',
        fsurname: 'Lee',
        r_day: '12',
        r_month: '5',
        r_year: '1990',
        uemail: TOUR_ACCOUNT.email,
        passwrd: 'another pass',
      };
      for (const [id, value] of Object.entries(fields)) await fill(app.ui, `#${id}`, value);
      await tap(app.ui, '#checkbox-mini-0');
      await tap(app.ui, '#register_btn');
      await waitForScreen(app.ui, 'registration_fail');
    },
  },
  {
    name: 'forecast',
    screen: afterLogin,
    profiles: on('default', 'ios'),
    async reach(app) {
      await logInFromAnywhere(app);
      await picturesPainted(app.ui, '#scroller img');
    },
  },
  {
    name: 'side-menu',
    screen: afterLogin,
    profiles: everywhere,
    async reach(app) {
      if ((await currentScreen(app.ui)) !== afterLogin(app.profile)) await logInFromAnywhere(app);
      await tap(app.ui, `#${afterLogin(app.profile)} .menu-button`);
      await waitUntil(
        app.ui,
        'the side menu',
        (id) =>
          document.getElementById(`${id}-menu`)?.checkVisibility({ visibilityProperty: true }),
        afterLogin(app.profile),
      );
    },
  },
  {
    name: 'OtherCities',
    screen: same('OtherCities'),
    profiles: everywhere,
    async reach(app) {
      await typeKeys(app.ui, KEYS.Escape);
      if (app.profile !== 'blackberry') await byMenu(app, 'OtherCities');
      await waitForScreen(app.ui, 'OtherCities');
      await searchCity(app.ui);
    },
  },
  {
    name: 'city-forecast',
    screen: cityForecastScreen,
    profiles: everywhere,
    async reach(app) {
      await tap(app.ui, '#station_list_ul_data .city-row');
      await waitForScreen(app.ui, cityForecastScreen(app.profile));
      await picturesPainted(app.ui, '#scroller1 img');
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
      if (app.profile === 'default') await goTo(app.ui, 'library');
      else await byMenu(app, 'library');
      // The list is built as the app starts, from the libraries of the last login: a new run
      // (as every choice makes) offers them.
      await app.ui.reload();
      await waitForScreen(app.ui, 'library');
      await hasElement(app.ui, '#stuff option');
    },
  },
  {
    name: 'GallerySelection',
    screen: same('GallerySelection'),
    profiles: everywhere,
    async reach(app) {
      await byMenu(app, 'GallerySelection');
      await picturesPainted(app.ui, '#Gallery img');
    },
  },
  {
    name: 'notifications',
    screen: same('notifications'),
    profiles: everywhere,
    async reach(app) {
      await byMenu(app, 'notifications');
      await hasElement(app.ui, '#messages_view a');
    },
  },
  {
    name: 'showMessage',
    screen: same('showMessage'),
    profiles: everywhere,
    async reach(app) {
      await tap(app.ui, '#messages_view a');
      await waitForScreen(app.ui, 'showMessage');
      await waitUntil(
        app.ui,
        'the message',
        () => (document.getElementById('title_show') as HTMLInputElement).value !== '',
      );
    },
  },
  {
    name: 'competition',
    screen: same('competition'),
    profiles: everywhere,
    async reach(app) {
      await goTo(app.ui, 'notifications');
      await byMenu(app, 'competition');
      await picturesPainted(app.ui, '#competition img');
      if (app.profile === 'default') {
        await waitUntil(
          app.ui,
          'the referral form',
          () =>
            document
              .querySelector<HTMLIFrameElement>('.compete-frame')
              ?.contentDocument?.querySelector('form') != null,
        );
      }
    },
  },
  {
    name: 'game',
    screen: same('game'),
    profiles: on('ios'),
    async reach(app) {
      // By address: a press on the menu would already be the game's first move.
      await goTo(app.ui, 'game');
      await waitUntil(
        app.ui,
        'the board',
        () => (document.getElementById('canvas') as HTMLCanvasElement).width > 0,
      );
    },
  },
];

async function logInFromAnywhere(app: TourSession): Promise<void> {
  if ((await currentScreen(app.ui)) !== 'home') await goTo(app.ui, 'home');
  await logInThroughForm(app.ui, TOUR_ACCOUNT.email, TOUR_ACCOUNT.password);
  await waitForScreen(app.ui, afterLogin(app.profile));
}

/** The profile's stops, in order. */
export function tourOf(profile: ProfileName): TourStop[] {
  return TOUR.filter((stop) => stop.profiles.includes(profile));
}

/**
 * Walks the profile's tour (up to the stop named `until`), calling `atStop` at each stop it can
 * reach in this session, and `passed` with the reason at each it cannot.
 */
export async function walkTour(
  app: TourSession,
  atStop: (stop: TourStop) => Promise<void>,
  until?: string,
  passed: (stop: TourStop, reason: string) => void = (stop, reason) => {
    throw new Error(`${stop.name} cannot be reached: ${reason}`);
  },
): Promise<void> {
  await shownScreen(app.ui);
  for (const stop of tourOf(app.profile)) {
    const reason = stop.unreachable?.(app);
    if (reason) passed(stop, reason);
    else {
      await stop.reach(app);
      await atStop(stop);
    }
    if (stop.name === until) return;
  }
}
