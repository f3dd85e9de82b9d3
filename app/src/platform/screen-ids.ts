/** Identifiers of every screen and dialog; fixed names, used exactly. */
export const SCREEN_IDS = [
  'home',
  'register',
  'forgot_password',
  'tAndc',
  'weatherPage',
  'OtherCities',
  'displayResults',
  'TempSelection',
  'modelSelection',
  'library',
  'GallerySelection',
  'notifications',
  'showMessage',
  'competition',
  'game',
  'info',
  'net_error',
  'loginError',
  'registration_fail',
  'comp',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export function isScreenId(value: string): value is ScreenId {
  return (SCREEN_IDS as readonly string[]).includes(value);
}
