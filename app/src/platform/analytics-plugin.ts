/**
 * An analytics plug-in of the Google Analytics kind, as the device bridge offers it. Every
 * call takes the result handler and the error handler first; calls return at once.
 */
export type PluginResultHandler = (result: unknown) => void;
export type PluginErrorHandler = (error: unknown) => void;

export interface AnalyticsPlugin {
  init(
    ok: PluginResultHandler,
    fail: PluginErrorHandler,
    trackingId: string,
    dispatchPeriod: number,
  ): void;
  trackEvent(
    ok: PluginResultHandler,
    fail: PluginErrorHandler,
    category: string,
    action: string,
    label: string,
    value: number,
  ): void;
  trackPage(ok: PluginResultHandler, fail: PluginErrorHandler, page: string): void;
  setVariable(
    ok: PluginResultHandler,
    fail: PluginErrorHandler,
    index: number,
    value: string,
  ): void;
  exit(ok: PluginResultHandler, fail: PluginErrorHandler): void;
}
