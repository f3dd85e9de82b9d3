/**
 * Every screen and dialog by what it is. The ids themselves are fixed names, used exactly: the
 * sections' ids and the addresses' fragments.
 */
export const SCREEN = {
  login: 'home',
  registration: 'register',
  forgotPassword: 'forgot_password',
  terms: 'tAndc',
  myLocationForecast: 'weatherPage',
  otherCities: 'OtherCities',
  /** Where the default build shows a searched city's forecast. */
  cityForecast: 'displayResults',
  temperatureSelection: 'TempSelection',
  modelSelection: 'modelSelection',
  library: 'library',
  gallery: 'GallerySelection',
  inbox: 'notifications',
  message: 'showMessage',
  competition: 'competition',
  game: 'game',
  about: 'info',
  networkError: 'net_error',
  loginError: 'loginError',
  registrationFailed: 'registration_fail',
  competitionEntered: 'comp',
} as const;

export type ScreenId = (typeof SCREEN)[keyof typeof SCREEN];

const SCREEN_IDS: readonly string[] = Object.values(SCREEN);

export function isScreenId(value: string): value is ScreenId {
  return SCREEN_IDS.includes(value);
}
