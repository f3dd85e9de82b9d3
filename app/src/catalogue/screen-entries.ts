/** The screen catalogue and the side menu of each profile, as data. */

import type { ScreenId } from '../platform/screen-ids.js';
import type { ScreenFrame } from '../platform/screen-layer/sections.js';
import type { BuildProfile } from '../profile.js';

export type HeaderAction =
  | { kind: 'link'; label: string; target: ScreenId; side: 'left' | 'right' }
  | { kind: 'back'; fallback: ScreenId }
  | { kind: 'info' };

/** A screen or dialog of the catalogue: its frame, and the shell's side menu and header on it. */
export interface ScreenEntry extends ScreenFrame {
  readonly sideMenu: boolean;
  readonly header: readonly HeaderAction[];
}

const BACK_AND_INFO = (fallback: ScreenId): HeaderAction[] => [
  { kind: 'back', fallback },
  { kind: 'info' },
];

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
  const all: Array<ScreenEntry | false> = [
    screen('home', 'Velmora', false, {
      header: [
        { kind: 'link', label: 'Info', target: 'info', side: 'left' },
        { kind: 'link', label: 'Register', target: 'register', side: 'right' },
      ],
    }),
    screen('register', 'Register', false, { header: BACK_AND_INFO('home'), scrollable: 'content' }),
    screen('tAndc', 'Terms & Conditions', false, {
      header: BACK_AND_INFO('register'),
      scrollable: 'content',
    }),
    screen('forgot_password', 'Forgot Password', false, { header: BACK_AND_INFO('home') }),
    profile.hasMyLocation && screen('weatherPage', 'Weather', true),
    screen('OtherCities', 'Other Cities', true, { scrollable: 'screen' }),
    profile.cityForecastScreen === 'displayResults' &&
      screen('displayResults', 'Other Cities', true),
    screen('TempSelection', 'Temperature Selection', true),
    screen('modelSelection', 'Model Selection', true),
    profile.library !== 'absent' && screen('library', 'Model Library', true),
    screen('GallerySelection', profile.galleryTitle, true, { scrollable: 'content' }),
    screen('notifications', 'Inbox', true),
    screen('showMessage', 'Message', false, { header: BACK_AND_INFO('notifications') }),
    screen('competition', 'competition', true, { scrollable: 'content' }),
    profile.hasGame && screen('game', 'Game', true),
    dialog('info', 'About Velmora'),
    dialog('net_error', 'Error!'),
    dialog('loginError', 'Error!'),
    dialog('registration_fail', 'Error!'),
    dialog('comp', 'Success!'),
  ];
  return all.filter((entry): entry is ScreenEntry => entry !== false);
}

export type MenuEntry =
  | { kind: 'divider'; label: string }
  | { kind: 'screen'; label: string; target: ScreenId; page: string }
  | { kind: 'contact'; label: string; page: string }
  | { kind: 'logout'; label: string };

/** The side menu in its order. "Other Cities" becomes the reload link on the two city screens. */
export function sideMenuEntries(profile: BuildProfile): MenuEntry[] {
  const gallery = profile.galleryMenuLabel;
  const all: Array<MenuEntry | false> = [
    { kind: 'divider', label: 'Categories' },
    profile.hasMyLocation && {
      kind: 'screen',
      label: 'My Location',
      target: 'weatherPage',
      page: 'My Location',
    },
    { kind: 'screen', label: 'Other Cities', target: 'OtherCities', page: 'Other Cities' },
    {
      kind: 'screen',
      label: 'Model Selection',
      target: 'modelSelection',
      page: 'Model Selection',
    },
    { kind: 'screen', label: gallery, target: 'GallerySelection', page: gallery },
    profile.library === 'menu-entry' && {
      kind: 'screen',
      label: 'Change Model Library',
      target: 'library',
      page: 'Change Model Library',
    },
    { kind: 'screen', label: 'Inbox', target: 'notifications', page: 'Inbox' },
    {
      kind: 'screen',
      label: 'Temperature Selection',
      target: 'TempSelection',
      page: 'Temperature Selection',
    },
    profile.hasGame && { kind: 'screen', label: 'Game', target: 'game', page: 'Game' },
    { kind: 'screen', label: 'Competition', target: 'competition', page: 'Competition' },
    profile.hasContactUs && { kind: 'contact', label: 'Contact Us', page: 'ContactUs' },
    { kind: 'logout', label: 'Log Out' },
  ];
  return all.filter((entry): entry is MenuEntry => entry !== false);
}

/** Screens on which "Other Cities" reloads the app onto `OtherCities` instead of changing. */
export const RELOAD_LINK_SCREENS: readonly ScreenId[] = ['OtherCities', 'displayResults'];
