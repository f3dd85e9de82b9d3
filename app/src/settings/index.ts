import type { AppDeps } from '../app-deps.js';
import { setupSettings } from './settings-screens.js';

export function setupSettingsScreens(deps: AppDeps): void {
  setupSettings({
    doc: deps.document,
    screens: deps.screens,
    prefs: deps.prefs,
    afterSettingsScreen: deps.profile.afterSettingsScreen,
  });
}
