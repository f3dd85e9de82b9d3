export { setupSettingsScreens } from './settings-screens.js';
