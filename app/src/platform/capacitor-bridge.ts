/** The device bridge of the phone shell, over Capacitor's plug-ins (only in that profile). */
import type { AnalyticsPlugin } from './analytics-plugin.js';
import { createReadySubscriptions, type DeviceBridge } from './bridge.js';
import type { CapacitorPlugins } from './capacitor-plugins.js';
import type { DiagnosticLog } from './log.js';

export function createCapacitorBridge(
  { app, network }: Pick<CapacitorPlugins, 'app' | 'network'>,
  analytics: AnalyticsPlugin | null,
  log: DiagnosticLog,
): DeviceBridge {
  const ready = createReadySubscriptions();
  // Capacitor's bridge is up before the app's first script runs: the readiness event fires as
  // soon as the ready step has subscribed its steps.
  setTimeout(() => ready.fire(), 0);
  return {
    onDeviceReady: (step) => ready.add(step),
    async networkType() {
      const status = await network.getStatus();
      return status.connected ? status.connectionType : 'none';
    },
    leaveApp: () => app.exitApp(),
    onBackButton(handler) {
      app
        .addListener('backButton', () => handler())
        .catch((error: unknown) => log.log(`back button unavailable: ${String(error)}`));
    },
    analyticsPlugin: () => analytics,
  };
}
