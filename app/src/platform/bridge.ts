/**
 * The device bridge: readiness event, network type, leaving the app, the phone's back action
 * and the analytics plug-in. Only the profile with `hasDeviceBridge` has one; the others get
 * `null` and nothing ever waits for a readiness event.
 */
import type { AnalyticsPlugin } from './analytics-plugin.js';

export interface DeviceBridge {
  /** Subscribes a step to the readiness event; subscribing the same step again adds nothing. */
  onDeviceReady(step: () => void): void;
  /** The connection type: "none" when there is no network; other texts are the bridge's. */
  networkType(): Promise<string>;
  /** Asks the platform to close the app; rejects where the platform refuses (iOS has no such call). */
  leaveApp(): Promise<void>;
  onBackButton(handler: () => void): void;
  analyticsPlugin(): AnalyticsPlugin | null;
}

/** Readiness subscriptions shared by the implementations: one run per event per step. */
export function createReadySubscriptions() {
  const steps = new Set<() => void>();
  let fired = false;
  return {
    add(step: () => void) {
      if (steps.has(step)) return;
      steps.add(step);
      // Subscribed after the event: run now, as a late page listener would.
      if (fired) queueMicrotask(step);
    },
    fire() {
      fired = true;
      for (const step of steps) step();
    },
  };
}
