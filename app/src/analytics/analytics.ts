/**
 * Usage reports. Fire-and-forget: nothing waits for a call, and no failure reaches the user.
 * Until `startAnalytics` has taken a plug-in from the bridge, every operation does nothing.
 */

import type { AnalyticsPlugin } from '../platform/analytics-plugin.js';
import type { DiagnosticLog } from '../platform/log.js';

export const DISPATCH_PERIOD = 10;

export interface Analytics {
  startAnalytics(): void;
  TrackButtonClicked(purpose: string): void;
  PageButtonClicked(page: string): void;
  VariableButtonClicked(purpose: string): void;
  goingAway(): void;
  readonly started: boolean;
}

export interface AnalyticsDeps {
  trackingId: string;
  /** The bridge's plug-in, or null where the profile has none. */
  plugin: () => AnalyticsPlugin | null;
  log: DiagnosticLog;
}

export function createAnalytics({ trackingId, plugin, log }: AnalyticsDeps): Analytics {
  let handle: AnalyticsPlugin | null = null;
  const nativePluginResultHandler = (result: unknown) =>
    log.log(`nativePluginResultHandler: ${String(result)}`);
  const nativePluginErrorHandler = (error: unknown) =>
    log.log(`nativePluginErrorHandler: ${String(error)}`);

  // A plug-in that throws synchronously must not break the control that reported.
  const call = (make: (p: AnalyticsPlugin) => void) => {
    if (!handle) return;
    try {
      make(handle);
    } catch (error) {
      nativePluginErrorHandler(error);
    }
  };

  return {
    get started() {
      return handle !== null;
    },
    startAnalytics() {
      if (handle) return;
      handle = plugin();
      call((p) =>
        p.init(nativePluginResultHandler, nativePluginErrorHandler, trackingId, DISPATCH_PERIOD),
      );
    },
    TrackButtonClicked(purpose) {
      call((p) =>
        p.trackEvent(
          nativePluginResultHandler,
          nativePluginErrorHandler,
          purpose,
          'Click',
          'event only',
          1,
        ),
      );
    },
    PageButtonClicked(page) {
      if (!handle) return;
      log.log(page);
      call((p) => p.trackPage(nativePluginResultHandler, nativePluginErrorHandler, page));
    },
    VariableButtonClicked(purpose) {
      call((p) => {
        p.setVariable(nativePluginResultHandler, nativePluginErrorHandler, 1, 'Purple');
        p.trackEvent(
          nativePluginResultHandler,
          nativePluginErrorHandler,
          purpose,
          'login',
          'login',
          1,
        );
      });
    },
    goingAway() {
      call((p) => p.exit(nativePluginResultHandler, nativePluginErrorHandler));
    },
  };
}
