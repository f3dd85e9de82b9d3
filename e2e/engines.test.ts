// The journeys a person takes, on each engine phones use (Chromium, WebKit, Gecko) in each
// profile, as one table. What a driver cannot do is named in the case and the nearest check run.
import { expect } from 'vitest';
import {
  currentScreen,
  picturesPainted,
  pressMenuEntry,
  shownScreen,
  waitForScreen,
} from './support/engines/app-steps.js';
import {
  type EnginePage,
  fill,
  KEYS,
  swipe,
  tap,
  typeKeys,
  waitUntil,
} from './support/engines/engine-page.js';
import { ENGINES, type Engine } from './support/engines/index.js';
import { PROFILE_PATHS, type ProfileName } from './support/harness.js';
import { readPanelView } from './support/on-screen.js';
import { tourTest as test } from './support/tour-test.js';
import { PHONE, PROFILES, TOUR_ACCOUNT, TOUR_CITY, TOUR_POSITION } from './support/tour-world.js';

const DAYS = 7;
// A press during the slider's 400 ms move is ignored; a page timer started after the press runs
// after the slider's own, so it tells when the slider takes the next one.
const SLIDE_MS = 400;
// The worker installs and the forecast is kept in the background, after the first screen.
const SETTLED_MS = 20_000;

interface Slider {
  panel: string;
  list: string;
  arrow: string;
}
const MY_LOCATION: Slider = { panel: 'weather', list: 'scroller', arrow: 'arrow' };
const CITY: Slider = { panel: 'weather1', list: 'scroller1', arrow: 'arrow1' };

const afterLogin = (profile: ProfileName) =>
  profile === 'blackberry' ? 'OtherCities' : 'weatherPage';
const cityForecastScreen = (profile: ProfileName) =>
  profile === 'default' ? 'displayResults' : 'OtherCities';

/** Where a cell's forecast slider is: blackberry has no My Location forecast. */
const sliderOf = (profile: ProfileName) => (profile === 'blackberry' ? CITY : MY_LOCATION);

async function openCityForecast(page: EnginePage, profile: ProfileName) {
  if ((await currentScreen(page)) !== 'OtherCities') {
    await pressMenuEntry(page, '#OtherCities');
    await waitForScreen(page, 'OtherCities');
  }
  await fill(page, '#search-city', TOUR_CITY);
  await typeKeys(page, KEYS.Enter);
  await picturesPainted(page, '#station_list_ul_data img');
  await waitUntil(
    page,
    'the city list faded in',
    () => getComputedStyle(document.getElementById('station_list_ul') as Element).opacity === '1',
  );
  await tap(page, '#station_list_ul_data .city-row');
  await waitForScreen(page, cityForecastScreen(profile));
  await picturesPainted(page, '#scroller1 img');
}

async function expectDayShown(page: EnginePage, slider: Slider, day: number) {
  await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), SLIDE_MS);
  await waitUntil(
    page,
    `day ${day} at the panel's centre, painted`,
    readPanelView,
    [slider.panel, slider.list] as const,
    (view) => view.day === day && view.painted && view.settled,
  );
}

const CASES = ENGINES.flatMap((engine) =>
  PROFILES.map((profile) => {
    const { limits } = engine;
    // The ios build runs inside the simulated iOS shell where the engine hosts its message channel.
    const native: boolean = profile === 'ios' && engine.shell !== undefined;
    if (native) {
      const notes =
        "in the iOS shell: Capacitor over WebKit's message channel; swipe by mouse drag";
      return { engine, profile, native, name: `${engine.name} × ${profile}`, notes };
    }
    const notes = [
      limits.swipe === 'mouse' ? 'swipe by mouse drag: the driver has no touch input' : '',
      limits.noOffline ? `offline: ${limits.noOffline}, the kept copies checked instead` : '',
      limits.onlineEvent ? '' : 'no online event on return: a reload online checked instead',
      profile === 'ios' ? 'leaves without a network: the kept forecast checked, not shown' : '',
      profile === 'blackberry' ? "no My Location forecast to keep: the worker's copy checked" : '',
    ].filter(Boolean);
    return {
      engine,
      profile,
      native,
      name: `${engine.name} × ${profile}`,
      notes: notes.join('; ') || 'all',
    };
  }),
);

/** Runs one step of a journey; a failure names the step. */
async function step(name: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/** The credential store as the browser holds it: the key's kind, the sealed password's bytes. */
const readCredentialStore = () =>
  new Promise<{ extractable: boolean | null; algorithm: string | null; pass: string | null }>(
    (resolve, reject) => {
      const open = indexedDB.open('velmora-credentials');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const key = open.result.transaction('keys').objectStore('keys').get('aes-ctr');
        key.onsuccess = () =>
          resolve({
            extractable: key.result?.extractable ?? null,
            algorithm: key.result?.algorithm?.name ?? null,
            // Sealed values sit in localStorage as "<counter>.<sealed bytes>", base64 each.
            pass: localStorage.getItem('velmora.sealed.pass'),
          });
      };
    },
  );

/** How many pictures the kept forecast holds (null while none is kept), read from Cache Storage. */
const readKeptPictures = async () => {
  for (const name of await caches.keys()) {
    if (!name.startsWith('velmora-offline')) continue;
    const urls = (await (await caches.open(name)).keys()).map((request) => request.url);
    if (urls.some((url) => url.endsWith('/offline/record.json'))) return urls.length - 1;
  }
  return null;
};

const offlineNote = () => {
  const note = document.querySelector<HTMLElement>('.offline-note');
  return note?.checkVisibility({ visibilityProperty: true }) ? note.textContent : null;
};

async function pageThroughSevenDays(page: EnginePage, engine: Engine, slider: Slider) {
  await expectDayShown(page, slider, 0);
  const pagers = [
    () => tap(page, `#${slider.panel} .${slider.arrow}.next`),
    () => swipe(page, `#${slider.panel}`, 'next', engine.limits.swipe),
    () => typeKeys(page, KEYS.ArrowRight),
  ];
  for (let day = 1; day < DAYS; day++) {
    await pagers[(day - 1) % pagers.length]?.();
    await expectDayShown(page, slider, day);
  }
  await typeKeys(page, KEYS.ArrowLeft);
  await expectDayShown(page, slider, DAYS - 2);
}

// The screens the side menu leads to, visited in turn; settings screens are opened, not set.
async function visitMainScreens(page: EnginePage, back: string) {
  const screen = await shownScreen(page);
  await tap(page, `#${screen} .menu-button`);
  const targets = await waitUntil(
    page,
    'the side menu',
    (id) =>
      document.getElementById(`${id}-menu`)?.checkVisibility({ visibilityProperty: true })
        ? Array.from(document.querySelectorAll<HTMLAnchorElement>(`#${id}-menu a.menu-entry`))
            .map((a) => a.getAttribute('href') ?? '')
            // Log Out is the link to `home`; it ends the journey.
            .filter((href) => href.startsWith('#') && href !== '#home')
        : null,
    screen,
    (found) => found !== null,
  );
  expect(targets?.length).toBeGreaterThan(3);
  for (const target of targets ?? []) {
    await pressMenuEntry(page, target);
    await waitForScreen(page, target.slice(1));
    const title = await page.evaluate((id) => {
      const title = document.querySelector<HTMLElement>(`#${id} .screen-title`);
      return title?.checkVisibility({ visibilityProperty: true })
        ? title.textContent?.trim()
        : null;
    }, target.slice(1));
    expect(title, target).toBeTruthy();
  }
  await pressMenuEntry(page, back);
  await waitForScreen(page, back.slice(1));
}

async function launch(engine: Engine, native: boolean) {
  if (native && engine.shell) return engine.shell(PHONE, { position: TOUR_POSITION });
  return { page: await engine.launch(PHONE, TOUR_POSITION), native: null };
}

test.concurrent.for(CASES)('$name ($notes)', async (cell, { world }) => {
  const { engine, profile } = cell;
  const inShell = cell.native;
  const { limits } = engine;
  const slider = sliderOf(profile);
  const { page, native } = await launch(engine, inShell);
  const url = new URL(PROFILE_PATHS[profile], world.harness.baseUrl).href;
  try {
    await step('start on home', async () => {
      await page.goto(url);
      await waitForScreen(page, 'home');
      await picturesPainted(page, '#home img');
      if (native) {
        // Capacitor's real core took the page for the iPhone's, and its plug-ins reach the shell.
        const platform = await page.evaluate(() =>
          (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
        );
        expect(platform).toBe('ios');
        await expect.poll(() => native.callsTo('FirebaseAnalytics', 'setEnabled').length).toBe(1);
      }
    });
    await step('log in through the form, remembered', async () => {
      await fill(page, '#lgEmail', TOUR_ACCOUNT.email);
      await fill(page, '#lgpassword', TOUR_ACCOUNT.password);
      // The tick remembers what the fields hold at that moment.
      await tap(page, '#remember_me');
      await tap(page, '#logingIn');
      await waitForScreen(page, afterLogin(profile));
    });
    await step('all seven days painted by arrow, swipe and keys', async () => {
      if (slider === CITY) await openCityForecast(page, profile);
      else await picturesPainted(page, '#scroller img');
      await pageThroughSevenDays(page, engine, slider);
    });
    await step('the side menu and each screen it offers', () =>
      visitMainScreens(page, slider === CITY ? '#OtherCities' : '#weatherPage'),
    );
    await step('remember-me across a reload', async () => {
      await page.goto(`${url}#home`);
      await page.reload();
      await waitForScreen(page, 'home');
      const fields = await waitUntil(
        page,
        'the remembered fields',
        () => ({
          email: (document.getElementById('lgEmail') as HTMLInputElement).value,
          password: (document.getElementById('lgpassword') as HTMLInputElement).value,
          ticked: (document.getElementById('remember_me') as HTMLInputElement).checked,
        }),
        null,
        (f) => f.password !== '',
      );
      expect(fields).toEqual({ ...TOUR_ACCOUNT, ticked: true });
    });
    await step('the credential store and the service worker', async () => {
      if (native) {
        // The shell keeps the password in the Keychain, the rest natively, and runs no worker.
        expect(native.keychain.get('velmora.pass')).toBe(TOUR_ACCOUNT.password);
        expect(native.preferences.get('usrname')).toBe(TOUR_ACCOUNT.email);
        const workers = await page.evaluate(
          async () => (await navigator.serviceWorker.getRegistrations()).length,
        );
        expect(workers).toBe(0);
        return;
      }
      const store = await page.evaluate(readCredentialStore);
      expect(store.extractable).toBe(false);
      expect(store.algorithm).toBe('AES-CTR');
      const sealed = atob(store.pass?.split('.')[1] ?? '');
      expect(sealed).toHaveLength(TOUR_ACCOUNT.password.length);
      expect(sealed).not.toBe(TOUR_ACCOUNT.password);
      await waitUntil(
        page,
        'the worker in control',
        () => navigator.serviceWorker.controller?.scriptURL ?? null,
        null,
        (script) => script === `${url}service-worker.js`,
        SETTLED_MS,
      );
    });
    await step('an offline start with the kept forecast', async () => {
      if (native) {
        // Inside the shell the app keeps nothing: without a network it tells and leaves.
        const kept = await page.evaluate(async () =>
          (await caches.keys()).filter((name) => name.startsWith('velmora-offline')),
        );
        expect(kept).toEqual([]);
        return;
      }
      if (slider === CITY) {
        // No My Location forecast to keep in this build: the nearest check is the worker's
        // copy of the build's document, which it serves without a network.
        const kept = await page.evaluate(async (doc) => {
          for (const name of await caches.keys()) {
            // The precache keys its files by revision.
            if (await (await caches.open(name)).match(doc, { ignoreSearch: true })) return true;
          }
          return false;
        }, `${url}index.html`);
        expect(kept).toBe(true);
        return;
      }
      await page.goto(`${url}#weatherPage`);
      await waitForScreen(page, 'weatherPage');
      await waitUntil(
        page,
        'the forecast kept',
        readKeptPictures,
        null,
        (n) => n === DAYS,
        SETTLED_MS,
      );
      // The ios build tells the user and leaves when it starts without a network.
      if (limits.noOffline || profile === 'ios') return;
      await page.setOffline(true);
      await page.reload();
      await waitForScreen(page, 'weatherPage');
      await waitUntil(
        page,
        'the offline note',
        offlineNote,
        null,
        (note) => note?.startsWith('Offline') === true,
      );
      await expectDayShown(page, slider, 0);
      await page.setOffline(false);
      if (limits.onlineEvent) {
        await waitUntil(page, 'the note gone', offlineNote, null, (note) => note === null);
      } else {
        await page.reload();
        await waitForScreen(page, 'weatherPage');
        await picturesPainted(page, '#scroller img');
        expect(await page.evaluate(offlineNote)).toBeNull();
      }
    });
    await step('log out', async () => {
      if ((await currentScreen(page)) === 'home') await tap(page, '#logingIn');
      await waitForScreen(page, afterLogin(profile));
      await pressMenuEntry(page, 'Log Out');
      // The default build's Log Out keeps the screen, and the next guarded one goes home; the ios
      // build leaves the app (on a phone without an exit call: home), blackberry's goes home.
      if (profile === 'default') await pressMenuEntry(page, '#notifications');
      await waitForScreen(page, 'home');
    });
  } finally {
    await page.close();
  }
});
