import type { Analytics } from '../analytics/analytics.js';
import type { Alerts } from '../platform/alerts.js';
import type { Http } from '../platform/http.js';
import type { ScreenId } from '../platform/screen-ids.js';
import type { Prefs } from '../prefs.js';
import type { BuildProfile } from '../profile.js';

/** What the account screens need from the screen layer, narrowed to what they use. */
export interface AccountScreens {
  /** Forward change of screen, recorded in the history; closes an open popup. */
  changeScreen(screenId: ScreenId): void;
  onShow(screenId: ScreenId, handler: () => void): void;
  /** Opens a popup that the account content placed in the given screen. */
  openPopup(screenId: ScreenId, popupId: string): void;
  closePopup(): void;
  hideLoading(): void;
}

export type AccountPrefs = Pick<Prefs, 'get' | 'set'>;
export type AccountHttp = Pick<Http, 'postForm'>;
export type AccountAnalytics = Pick<Analytics, 'TrackButtonClicked' | 'goingAway'>;
export type AccountAlerts = Alerts;

/** The profile fields the account screens ask. */
export type AccountProfile = Pick<
  BuildProfile,
  'afterLoginScreen' | 'reportsMenuAnalytics' | 'hasLoginWaitPopup' | 'hasAgeBadge' | 'logOut'
>;
