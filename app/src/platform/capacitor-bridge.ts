/** The device bridge of the phone shell, over Capacitor (loaded only in that profile). */
import type { AnalyticsPlugin } from '../analytics/analytics-plugin.js';
import { createReadySubscriptions, type DeviceBridge } from './bridge.js';
import type { DiagnosticLog } from './log.js';

export function createCapacitorBridge(
  log: DiagnosticLog,
  analyticsPlugin: () => AnalyticsPlugin | null,
): DeviceBridge {
  const ready = createReadySubscriptions();
  const app = import('@capacitor/app').then((m) => m.App);
  const network = import('@capacitor/network').then((m) => m.Network);
  // Capacitor's plug-ins are usable once their modules are loaded: that is our readiness.
  Promise.all([app, network]).then(
    () => ready.fire(),
    (error: unknown) => log.log(`device bridge unavailable: ${String(error)}`),
  );
  return {
    onDeviceReady: (step) => ready.add(step),
    async networkType() {
      const status = await (await network).getStatus();
      return status.connected ? status.connectionType : 'none';
    },
    leaveApp() {
      app
        .then((plugin) => plugin.exitApp())
        .catch((error: unknown) => log.log(`could not leave the app: ${String(error)}`));
    },
    onBackButton(handler) {
      app
        .then((plugin) => plugin.addListener('backButton', () => handler()))
        .catch(() => undefined);
    },
    analyticsPlugin,
  };
}
