import type { Analytics } from '../analytics/analytics.js';
import type { Alerts } from '../platform/alerts.js';
import type { DeviceBridge } from '../platform/bridge.js';
import type { DiagnosticLog } from '../platform/log.js';

export const NO_NETWORK_TEXT = 'No Network Connectivity, Please Connect To A Network!';

/**
 * The device-ready step: without a network the user is told and the app leaves; otherwise
 * analytics starts. One function object per run, so a second subscription adds nothing.
 */
export function createDeviceReadyStep(
  bridge: Pick<DeviceBridge, 'networkType'>,
  leaveApp: () => Promise<void>,
  alerts: Alerts,
  analytics: Analytics,
  log: DiagnosticLog,
): () => void {
  let ran = false;
  return () => {
    if (ran) return;
    ran = true;
    bridge.networkType().then(
      async (type) => {
        if (type === 'none') {
          await alerts.alert(NO_NETWORK_TEXT);
          await leaveApp();
        } else {
          analytics.startAnalytics();
        }
      },
      (error: unknown) => log.log(`network type unavailable: ${String(error)}`),
    );
  };
}
