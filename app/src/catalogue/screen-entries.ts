/** The screen catalogue and the side menu of each profile, as data. */

import { SCREEN, type ScreenId } from '../platform/screen-ids.js';
import type { ScreenFrame } from '../platform/screen-layer/sections.js';
import type { BuildProfile } from '../profile.js';

/**
 * `kind` decides which fields exist, so narrow on it before reading `target` or `fallback`. Only a
 * link chooses its side.
 */
export type HeaderAction =
  | { kind: 'link'; label: string; target: ScreenId; side: 'left' | 'right' }
  | { kind: 'back'; fallback: ScreenId }
  | { kind: 'info' };

/** A screen or dialog of the catalogue: its frame, and the shell's side menu and header on it. */
export interface ScreenEntry extends ScreenFrame {
  /**
   * In this catalogue a screen has either the side menu or header actions, not both; dialogs have
   * neither.
   */
  readonly sideMenu: boolean;
  readonly header: readonly HeaderAction[];
}

/**
 * A function rather than a constant, because the fallback differs by screen: the terms fall back
 * to the registration form, a message to the inbox. Each call also builds a fresh array.
 */
const BACK_AND_INFO = (fallback: ScreenId): HeaderAction[] => [
  { kind: 'back', fallback },
  { kind: 'info' },
];

/**
 * Fills in the defaults, so an entry states only what differs: the inbox passes no `extra` and
 * gets an empty header and 'none' for scrolling. `extra` is limited to those two fields and cannot
 * override the id or kind.
 */
const screen = (
  id: ScreenId,
  title: string,
  sideMenu: boolean,
  extra: Partial<Pick<ScreenEntry, 'header' | 'scrollable'>> = {},
): ScreenEntry => ({
  id,
  title,
  kind: 'screen',
  sideMenu,
  header: extra.header ?? [],
  scrollable: extra.scrollable ?? 'none',
});

/**
 * Dialogs take no options: they have no side menu, no header actions and no scrolling.
 */
const dialog = (id: ScreenId, title: string): ScreenEntry => ({
  id,
  title,
  kind: 'dialog',
  sideMenu: false,
  header: [],
  scrollable: 'none',
});

/** Every screen and dialog of the profile, in document order; `home` first. */
export function screenCatalogue(profile: BuildProfile): ScreenEntry[] {
  // A condition that fails leaves `false` in the entry's place, which keeps the whole order
  // readable in one list. With `hasGame` false, the slot before the first dialog holds `false`
  // until the filter drops it. The login screen has no condition, so it stays first in every
  // profile.
  const all: Array<ScreenEntry | false> = [
    screen(SCREEN.login, 'Velmora', false, {
      header: [
        { kind: 'link', label: 'Info', target: SCREEN.about, side: 'left' },
        { kind: 'link', label: 'Register', target: SCREEN.registration, side: 'right' },
      ],
    }),
    screen(SCREEN.registration, 'Register', false, {
      header: BACK_AND_INFO(SCREEN.login),
      scrollable: 'content',
    }),
    screen(SCREEN.terms, 'Terms & Conditions', false, {
      header: BACK_AND_INFO(SCREEN.registration),
      scrollable: 'content',
    }),
    screen(SCREEN.forgotPassword, 'Forgot Password', false, {
      header: BACK_AND_INFO(SCREEN.login),
    }),
    profile.hasMyLocation && screen(SCREEN.myLocationForecast, 'Weather', true),
    screen(SCREEN.otherCities, 'Other Cities', true, { scrollable: 'screen' }),
    profile.cityForecastScreen === SCREEN.cityForecast &&
      screen(SCREEN.cityForecast, 'Other Cities', true),
    screen(SCREEN.temperatureSelection, 'Temperature Selection', true),
    screen(SCREEN.modelSelection, 'Model Selection', true),
    profile.library !== 'absent' && screen(SCREEN.library, 'Model Library', true),
    screen(SCREEN.gallery, profile.galleryTitle, true, { scrollable: 'content' }),
    screen(SCREEN.inbox, 'Inbox', true),
    screen(SCREEN.message, 'Message', false, { header: BACK_AND_INFO(SCREEN.inbox) }),
    screen(SCREEN.competition, SCREEN.competition, true, { scrollable: 'content' }),
    profile.hasGame && screen(SCREEN.game, 'Game', true),
    dialog(SCREEN.about, 'About Velmora'),
    dialog(SCREEN.networkError, 'Error!'),
    dialog(SCREEN.loginError, 'Error!'),
    dialog(SCREEN.registrationFailed, 'Error!'),
    dialog(SCREEN.competitionEntered, 'Success!'),
  ];
  // The type guard is what lets the compiler see the result as plain entries; the order of the
  // remaining ones is unchanged.
  return all.filter((entry): entry is ScreenEntry => entry !== false);
}

/**
 * `page` is kept apart from `label` because the two can differ: the contact entry shows 'Contact
 * Us' but carries 'ContactUs'. Dividers and the logout entry have no page.
 */
export type MenuEntry =
  | { kind: 'divider'; label: string }
  | { kind: 'screen'; label: string; target: ScreenId; page: string }
  | { kind: 'contact'; label: string; page: string }
  | { kind: 'logout'; label: string };

/** The side menu in its order. "Other Cities" becomes the reload link on the two city screens. */
export function sideMenuEntries(profile: BuildProfile): MenuEntry[] {
  // Used as both label and page, so the two stay equal whatever the profile calls the gallery. The
  // title on the screen itself comes from `galleryTitle`.
  const gallery = profile.galleryMenuLabel;
  // Conditions must agree with `screenCatalogue`, or an entry would point at a screen the profile
  // lacks. My Location and Game test the same flags in both places. The library entry is stricter:
  // it needs 'menu-entry', while the screen exists for any value but 'absent'.
  const all: Array<MenuEntry | false> = [
    { kind: 'divider', label: 'Categories' },
    profile.hasMyLocation && {
      kind: 'screen',
      label: 'My Location',
      target: SCREEN.myLocationForecast,
      page: 'My Location',
    },
    { kind: 'screen', label: 'Other Cities', target: SCREEN.otherCities, page: 'Other Cities' },
    {
      kind: 'screen',
      label: 'Model Selection',
      target: SCREEN.modelSelection,
      page: 'Model Selection',
    },
    { kind: 'screen', label: gallery, target: SCREEN.gallery, page: gallery },
    profile.library === 'menu-entry' && {
      kind: 'screen',
      label: 'Change Model Library',
      target: SCREEN.library,
      page: 'Change Model Library',
    },
    { kind: 'screen', label: 'Inbox', target: SCREEN.inbox, page: 'Inbox' },
    {
      kind: 'screen',
      label: 'Temperature Selection',
      target: SCREEN.temperatureSelection,
      page: 'Temperature Selection',
    },
    profile.hasGame && { kind: 'screen', label: 'Game', target: SCREEN.game, page: 'Game' },
    { kind: 'screen', label: 'Competition', target: SCREEN.competition, page: 'Competition' },
    profile.hasContactUs && { kind: 'contact', label: 'Contact Us', page: 'ContactUs' },
    { kind: 'logout', label: 'Log Out' },
  ];
  // Drops the entries this profile switched off, as in the catalogue, without disturbing the
  // menu's order.
  return all.filter((entry): entry is MenuEntry => entry !== false);
}

/** Screens on which "Other Cities" reloads the app onto `OtherCities` instead of changing. */
export const RELOAD_LINK_SCREENS: readonly ScreenId[] = [SCREEN.otherCities, SCREEN.cityForecast];
