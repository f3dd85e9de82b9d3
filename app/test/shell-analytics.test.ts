/*
 * Checks the analytics wrapper and the step that runs when the device is ready. A recording
 * plug-in notes each call with its arguments and answers at once, so the order of calls and log
 * lines can be compared exactly. The wrapper stays silent until it is started, and the
 * device-ready step starts it only when there is a network; otherwise the step alerts and leaves
 * the app.
 */
import { describe, expect, test } from 'vitest';
import { createAnalytics } from '../src/analytics/analytics.js';
import type { AnalyticsPlugin } from '../src/platform/analytics-plugin.js';
import { createReadySubscriptions, type DeviceBridge } from '../src/platform/bridge.js';
import { createDeviceReadyStep, NO_NETWORK_TEXT } from '../src/run/device-ready.js';

type Call = [string, ...unknown[]];

/**
 * The two callbacks are left out of each recorded call, leaving its name and plain arguments. The
 * fail option affects init alone; the other operations still report success.
 */
function recordingPlugin(options: { fail?: boolean } = {}) {
  const calls: Call[] = [];
  const plugin: AnalyticsPlugin = {
    init: (ok, fail, ...args) => {
      calls.push(['init', ...args]);
      options.fail ? fail('no service') : ok('OK');
    },
    trackEvent: (ok, _f, ...args) => {
      calls.push(['trackEvent', ...args]);
      ok('OK');
    },
    trackPage: (ok, _f, ...args) => {
      calls.push(['trackPage', ...args]);
      ok('OK');
    },
    setVariable: (ok, _f, ...args) => {
      calls.push(['setVariable', ...args]);
      ok('OK');
    },
    exit: (ok) => {
      calls.push(['exit']);
      ok('OK');
    },
  };
  return { plugin, calls };
}

function analyticsWith(plugin: AnalyticsPlugin | null) {
  const lines: string[] = [];
  const analytics = createAnalytics({
    trackingId: 'G-TEST',
    // The plug-in is supplied through a function, and null stands for a device that has none.
    plugin: () => plugin,
    log: { log: (line) => lines.push(line) },
  });
  return { analytics, lines };
}

/**
 * Each row holds a title, a function that runs the operation and the calls it must cause.
 * VariableButtonClicked makes two, setting the variable before tracking the event.
 */
const OPERATIONS = [
  [
    'TrackButtonClicked',
    (a: ReturnType<typeof analyticsWith>['analytics']) => a.TrackButtonClicked('login'),
    [['trackEvent', 'login', 'Click', 'event only', 1]],
  ],
  [
    'PageButtonClicked',
    (a: ReturnType<typeof analyticsWith>['analytics']) => a.PageButtonClicked('Inbox'),
    [['trackPage', 'Inbox']],
  ],
  [
    'VariableButtonClicked',
    (a: ReturnType<typeof analyticsWith>['analytics']) => a.VariableButtonClicked('promo'),
    [
      ['setVariable', 1, 'Purple'],
      ['trackEvent', 'promo', 'login', 'login', 1],
    ],
  ],
  ['goingAway', (a: ReturnType<typeof analyticsWith>['analytics']) => a.goingAway(), [['exit']]],
] as const;

describe('analytics', () => {
  test.each(OPERATIONS)('%s before start does nothing', (_name, run) => {
    const { plugin, calls } = recordingPlugin();
    const { analytics, lines } = analyticsWith(plugin);
    run(analytics);
    expect(calls).toEqual([]);
    // The log must stay empty as well: an operation before the start is a quiet no-op, not a
    // reported error.
    expect(lines).toEqual([]);
  });

  test.each(OPERATIONS)('%s after start makes the exact plug-in calls', (_name, run, expected) => {
    const { plugin, calls } = recordingPlugin();
    const { analytics } = analyticsWith(plugin);
    analytics.startAnalytics();
    run(analytics);
    // init comes first and exactly once, followed by the operation's own calls in their order.
    expect(calls).toEqual([['init', 'G-TEST', 10], ...expected]);
  });

  test('without a plug-in nothing starts and no call fails', () => {
    const { analytics, lines } = analyticsWith(null);
    analytics.startAnalytics();
    for (const [, run] of OPERATIONS) run(analytics);
    // Calling startAnalytics without a plug-in leaves started false, so every operation then
    // behaves as it does before a start.
    expect(analytics.started).toBe(false);
    expect(lines).toEqual([]);
  });

  test('handlers write their fixed log lines; the page name is logged before the call', () => {
    const { plugin } = recordingPlugin({ fail: true });
    const { analytics, lines } = analyticsWith(plugin);
    analytics.startAnalytics();
    analytics.PageButtonClicked('Game');
    // The first line comes from the failed init, yet the page call is still made and answered with
    // OK. 'Game' stands before that answer because the name is logged ahead of the call.
    expect(lines).toEqual([
      'nativePluginErrorHandler: no service',
      'Game',
      'nativePluginResultHandler: OK',
    ]);
  });

  test('a plug-in that throws does not reach the caller', () => {
    const { plugin } = recordingPlugin();
    // Replaced before the start, and it throws synchronously instead of using its fail callback.
    // The wrapper has to catch that and log it through the same error handler.
    plugin.trackPage = () => {
      throw new Error('bridge gone');
    };
    const { analytics, lines } = analyticsWith(plugin);
    analytics.startAnalytics();
    expect(() => analytics.PageButtonClicked('Inbox')).not.toThrow();
    expect(lines.at(-1)).toContain('nativePluginErrorHandler');
  });
});

describe('device-ready step', () => {
  function bridgeReporting(networkType: string) {
    // Holds the steps until fire is called, which plays the part of the device's ready event.
    const ready = createReadySubscriptions();
    const { plugin, calls } = recordingPlugin();
    const events: string[] = [];
    const bridge: DeviceBridge = {
      onDeviceReady: (step) => ready.add(step),
      networkType: async () => networkType,
      leaveApp: async () => {},
      onBackButton: () => {},
      analyticsPlugin: () => plugin,
    };
    const alerts = {
      alert: async (text: string) => {
        events.push(`alert:${text}`);
      },
    };
    const { analytics } = analyticsWith(plugin);
    // Leaving is recorded here, while the bridge's own leaveApp records nothing. The step
    // therefore has to use the function it was given for 'leave' to appear.
    const leave = async () => {
      events.push('leave');
    };
    const step = createDeviceReadyStep(bridge, leave, alerts, analytics, { log: () => {} });
    return { ready, bridge, step, events, calls };
  }

  // Without a network the alert comes before leaving and analytics is not started. The other
  // network types start it with no alert.
  test.each([
    ['none', [`alert:${NO_NETWORK_TEXT}`, 'leave'], []],
    ['wifi', [], [['init', 'G-TEST', 10]]],
    ['cellular', [], [['init', 'G-TEST', 10]]],
  ])('network %s', async (type, expectedEvents, expectedCalls) => {
    const s = bridgeReporting(type);
    // Subscribed by the start-up and the analytics module: still one run per event.
    s.bridge.onDeviceReady(s.step);
    s.bridge.onDeviceReady(s.step);
    s.ready.fire();
    // fire returns before the step's awaits on the network type and the alert are through, so the
    // checks wait for one timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The step was added twice, so a second run would show up here as a repeated alert and leave,
    // or below as a second init.
    expect(s.events).toEqual(expectedEvents);
    expect(s.calls).toEqual(expectedCalls);
  });
});
