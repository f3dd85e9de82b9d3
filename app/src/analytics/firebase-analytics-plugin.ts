/**
 * The ios profile's analytics plug-in over the native Firebase Analytics plug-in (Google
 * Analytics for apps). The property is the one of the Firebase configuration file packed into
 * the native project, and Firebase dispatches on its own schedule, so `init` only switches
 * collection on; the other calls map onto Firebase's events, screens and user properties.
 */
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type {
  AnalyticsPlugin,
  PluginErrorHandler,
  PluginResultHandler,
} from '../platform/analytics-plugin.js';

export function createFirebaseAnalyticsPlugin(firebase: FirebaseAnalyticsPlugin): AnalyticsPlugin {
  // Fire-and-forget: the handlers hear the outcome; the caller never waits.
  const report = (call: Promise<void>, ok: PluginResultHandler, fail: PluginErrorHandler) => {
    call.then(
      () => ok('OK'),
      (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
    );
  };
  return {
    init(ok, fail) {
      report(firebase.setEnabled({ enabled: true }), ok, fail);
    },
    trackEvent(ok, fail, category, action, label, value) {
      report(
        firebase.logEvent({
          name: category,
          params: { event_category: category, event_action: action, event_label: label, value },
        }),
        ok,
        fail,
      );
    },
    trackPage(ok, fail, page) {
      report(firebase.setCurrentScreen({ screenName: page }), ok, fail);
    },
    setVariable(ok, fail, index, value) {
      report(firebase.setUserProperty({ key: `custom_${index}`, value }), ok, fail);
    },
    exit(ok) {
      // Firebase sends what it holds by itself when the app goes to the background.
      ok('OK');
    },
  };
}
