/**
 * TEST-ONLY device bridge. Browser tests set `window.__velmoraTestBridge` with an init script;
 * when present in the bridge profile it replaces Capacitor, and it records what the app did.
 * Production never sets that property, so this code is inert there.
 */
import type { AnalyticsPlugin } from '../analytics/analytics-plugin.js';
import { createReadySubscriptions, type DeviceBridge } from './bridge.js';

export interface TestBridgeScript {
  /** Network type to report, e.g. "none" or "wifi". */
  networkType: string;
  /** Fire the readiness event automatically after start (default true). */
  autoReady?: boolean;
  /** Filled by the app: every bridge and plug-in call, in order. */
  calls: Array<{ name: string; args: unknown[] }>;
  /** Set by the app: fire the readiness event by hand. */
  fireReady?: () => void;
  /** Set by the app: press the phone's back action. */
  pressBack?: () => void;
}

export function testBridgeScript(host: object): TestBridgeScript | null {
  const script = (host as { __velmoraTestBridge?: TestBridgeScript }).__velmoraTestBridge;
  return script && typeof script === 'object' ? script : null;
}

export function createScriptedBridge(script: TestBridgeScript): DeviceBridge {
  const ready = createReadySubscriptions();
  const record = (name: string, args: unknown[]) => script.calls.push({ name, args });
  const backHandlers: Array<() => void> = [];
  script.fireReady = () => ready.fire();
  script.pressBack = () => {
    for (const handler of backHandlers) handler();
  };
  const plugin: AnalyticsPlugin = {
    init: (ok, _fail, ...args) => {
      record('init', args);
      ok('OK');
    },
    trackEvent: (ok, _fail, ...args) => {
      record('trackEvent', args);
      ok('OK');
    },
    trackPage: (ok, _fail, ...args) => {
      record('trackPage', args);
      ok('OK');
    },
    setVariable: (ok, _fail, ...args) => {
      record('setVariable', args);
      ok('OK');
    },
    exit: (ok) => {
      record('exit', []);
      ok('OK');
    },
  };
  if (script.autoReady !== false) setTimeout(() => ready.fire(), 0);
  return {
    onDeviceReady: (step) => ready.add(step),
    async networkType() {
      record('networkType', []);
      return script.networkType;
    },
    leaveApp: () => record('leaveApp', []),
    onBackButton: (handler) => backHandlers.push(handler),
    analyticsPlugin: () => plugin,
  };
}
