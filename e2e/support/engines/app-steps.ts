/**
 * The app's own steps on any engine's page: which screen is on top, pictures painted, the side
 * menu, a screen by its address. The journeys on every engine and the screen tour share them.
 */
import { type EnginePage, tap, waitUntil } from './engine-page.js';

export const currentScreen = (page: EnginePage) =>
  page.evaluate(() =>
    (window as { __velmora?: { currentScreen(): string } }).__velmora?.currentScreen(),
  );

export const waitForScreen = (page: EnginePage, id: string) =>
  waitUntil(
    page,
    `screen ${id}`,
    (screen) =>
      (window as { __velmora?: { currentScreen(): string } }).__velmora?.currentScreen() ===
        screen &&
      document.querySelector(`#${screen}`)?.checkVisibility({ visibilityProperty: true }) === true,
    id,
  );

export const picturesPainted = (page: EnginePage, selector: string) =>
  waitUntil(
    page,
    `pictures ${selector} painted`,
    (sel) => {
      const images = Array.from(document.querySelectorAll<HTMLImageElement>(sel));
      return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
    },
    selector,
  );

/** The screen on top once the app is up (after a reload, in the new document). */
export async function shownScreen(page: EnginePage): Promise<string> {
  const shown = await waitUntil(page, 'a screen shown', () => {
    const id = (window as { __velmora?: { currentScreen(): string } }).__velmora?.currentScreen();
    return id && document.getElementById(id)?.checkVisibility({ visibilityProperty: true })
      ? id
      : null;
  });
  return shown ?? '';
}

export async function pressMenuEntry(page: EnginePage, target: string): Promise<void> {
  const screen = await shownScreen(page);
  const shown = await page.evaluate(
    (id) => document.getElementById(`${id}-menu`)?.checkVisibility({ visibilityProperty: true }),
    screen,
  );
  if (!shown) {
    await tap(page, `#${screen} .menu-button`);
    await waitUntil(
      page,
      'the side menu',
      (id) => document.getElementById(`${id}-menu`)?.checkVisibility({ visibilityProperty: true }),
      screen,
    );
  }
  const selector = `#${screen}-menu a.menu-entry`;
  if (target.startsWith('#')) await tap(page, `${selector}[href="${target}"]`);
  else await tap(page, selector, target);
}

/** Changes to a screen through the address, as the phone's own history does. */
export async function goTo(page: EnginePage, screen: string): Promise<void> {
  await page.evaluate((id) => {
    location.hash = `#${id}`;
  }, screen);
  await waitForScreen(page, screen);
}
