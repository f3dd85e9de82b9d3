/** The device bridge of the phone shell, over Capacitor's plug-ins (only in that profile). */
import type { AnalyticsPlugin } from './analytics-plugin.js';
import { createReadySubscriptions, type DeviceBridge } from './bridge.js';
import type { CapacitorPlugins } from './capacitor-plugins-loader.js';
import type { DiagnosticLog } from './log.js';

export interface BridgePlugins extends Pick<CapacitorPlugins, 'app' | 'network'> {
  readonly analytics: AnalyticsPlugin | null;
}

/**
 * The bridge is usable at once; its calls wait for Capacitor's code, which loads beside the
 * first screen. The readiness event fires once that code is in, after the ready step has
 * subscribed its steps (Capacitor's own bridge is up before the app's first script runs).
 */
export function createCapacitorBridge(
  pluginsLoaded: Promise<BridgePlugins>,
  log: DiagnosticLog,
): DeviceBridge {
  const ready = createReadySubscriptions();
  let analytics: AnalyticsPlugin | null = null;
  const plugins = pluginsLoaded.then((loaded) => {
    analytics = loaded.analytics;
    setTimeout(() => ready.fire(), 0);
    return loaded;
  });
  // Heard once here; each call below still reports its own failure to its caller.
  plugins.catch((error: unknown) => log.log(`device bridge unavailable: ${String(error)}`));
  return {
    onDeviceReady: (step) => ready.add(step),
    async networkType() {
      const status = await (await plugins).network.getStatus();
      return status.connected ? status.connectionType : 'none';
    },
    leaveApp: async () => (await plugins).app.exitApp(),
    onBackButton(handler) {
      plugins
        .then(({ app }) => app.addListener('backButton', () => handler()))
        .catch((error: unknown) => log.log(`back button unavailable: ${String(error)}`));
    },
    analyticsPlugin: () => analytics,
  };
}
