/**
 * The engines phones use, each with what its driver cannot do and what the journeys check in its
 * place: a limit is named here and in the test's name, never skipped silently.
 */

import type { NativeAnswers, NativeShell } from '../native-shell.js';
import { launchChromium, launchWebKit, type Viewport } from './classic.js';
import type { EngineName, EnginePage } from './engine-page.js';
import { launchFirefox } from './firefox-bidi.js';
import { launchWebKitShell } from './webkit-shell.js';

export type Position = { latitude: number; longitude: number };

export interface EngineLimits {
  /** How a swipe is made: a finger, or a mouse drag where the driver has no touch input. */
  readonly swipe: 'touch' | 'mouse';
  /** Why the network cannot be switched off, or null where it can. */
  readonly noOffline: string | null;
  /** Whether the browser fires `online` when its network comes back. */
  readonly onlineEvent: boolean;
}

export interface Engine {
  readonly name: EngineName;
  readonly limits: EngineLimits;
  launch(viewport: Viewport, position: Position | null): Promise<EnginePage>;
  /** The ios build inside the simulated iOS shell on this engine's own message channel. */
  readonly shell?: (
    viewport: Viewport,
    answers: NativeAnswers,
  ) => Promise<{ page: EnginePage; native: NativeShell }>;
}

export const ENGINES: readonly Engine[] = [
  {
    name: 'chromium',
    limits: { swipe: 'touch', noOffline: null, onlineEvent: true },
    launch: launchChromium,
  },
  {
    name: 'webkit',
    limits: {
      swipe: 'mouse',
      noOffline: 'WebKitWebDriver has no offline switch',
      onlineEvent: true,
    },
    launch: launchWebKit,
    shell: launchWebKitShell,
  },
  {
    name: 'firefox',
    limits: { swipe: 'touch', noOffline: null, onlineEvent: false },
    launch: launchFirefox,
  },
];

export function engineNamed(name: EngineName): Engine {
  const engine = ENGINES.find((e) => e.name === name);
  if (!engine) throw new Error(`no engine ${name}`);
  return engine;
}
