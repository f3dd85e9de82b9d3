/**
 * Capacitor's iOS shell, simulated under the built ios profile. Before any script of the page
 * runs, it sets what the shell's web view sets (the `Capacitor` global, the bridge script of
 * @capacitor/ios, one header per native plug-in) and the message handler that the bridge
 * posts to, `window.webkit.messageHandlers.bridge`. The handler stands for the native side:
 * it records every plug-in call and answers it from a small table of canned answers, through
 * `Capacitor.fromNative` as the shell does. The app runs its own production bundle on the real
 * @capacitor/core in native mode; nothing in the app knows it is tested.
 *
 * `createNativeShell` is the native side alone (the recorded calls, the stores, the table of
 * answers, the scripts the web view sets); `installNativeShell` puts it under a Chromium
 * context, and e2e/support/engines/webkit-shell.ts under WebKitGTK's own message channel.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

export interface NativeAnswers {
  /** Network.getStatus: "none" reports no connection. Default "wifi". */
  networkType?: 'wifi' | 'cellular' | 'none';
  /** Geolocation.getCurrentPosition: a fix, a plug-in error code, or no plug-in at all. */
  position?: { latitude: number; longitude: number } | { errorCode: string } | 'no-plugin';
  /** App.exitApp: iOS answers it as unimplemented (the default); Android closes. */
  exitApp?: 'unimplemented' | 'closes';
  /** Preferences stored before the first run. */
  preferences?: Record<string, string>;
  /** Calls whose answers wait for `release(name)`, e.g. "Network.getStatus". */
  held?: string[];
}

export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
  /** 1 for the first load of the document, 2 after the first reload… */
  readonly run: number;
}

export interface NativeShell {
  /** Every plug-in call, in the order the native side received them. */
  readonly calls: NativeCall[];
  /** The native Preferences store (survives reloads, as the phone's does). */
  readonly preferences: Map<string, string>;
  /** The Keychain behind the secure-storage plug-in, by prefixed key. */
  readonly keychain: Map<string, string>;
  callsTo(plugin: string, method?: string): NativeCall[];
  /** Answers the held calls of that name ("Plugin.method"). */
  release(name: string): void;
  /** Sends the phone's back action to the listeners the current run subscribed. */
  pressBack(page: PageScripts): Promise<void>;
}

/** Runs a function in the page: Playwright's page and the engine pages alike. */
export interface PageScripts {
  evaluate(fn: (callbackId: string) => void, arg: string): Promise<unknown>;
}

export interface NativeSide {
  readonly shell: NativeShell;
  /**
   * What the native side answers a message of the bridge, once it does (held calls wait); null
   * for messages that get no answer. `documentId` tells one load of the document from the next.
   */
  receive(documentId: number, message: BridgeMessage): Promise<Answer>;
  /** What the shell's web view runs before any script of the page, around its message handler. */
  startScript(messageHandler: string): string;
}

export interface BridgeMessage {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export type Answer =
  | { success: true; data?: unknown; save?: boolean }
  | { success: false; error: { message: string; code?: string } }
  | null;

const PLUGIN_PACKAGES = [
  '@capacitor/app',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/geolocation',
  '@aparajita/capacitor-secure-storage',
  '@capacitor-firebase/analytics',
];

const require = createRequire(import.meta.url);
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));

/** What the shell's JSExport pushes per plug-in, read from the plug-in's own Swift source. */
function pluginHeader(pkg: string): {
  name: string;
  methods: Array<{ name: string; rtype?: string }>;
} {
  const iosDir = path.join(packageDir(pkg), 'ios');
  const source = readdirSync(iosDir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.swift'))
    .map((file) => readFileSync(path.join(iosDir, file), 'utf8'))
    .find((text) => text.includes('pluginMethods'));
  const name = source?.match(/jsName\s*=\s*"(\w+)"/)?.[1];
  if (!source || !name) throw new Error(`${pkg}: no native plug-in found under ios/`);
  const methods: Array<{ name: string; rtype?: string }> = [
    { name: 'addListener' },
    { name: 'removeListener' },
    { name: 'removeAllListeners', rtype: 'promise' },
    { name: 'checkPermissions', rtype: 'promise' },
    { name: 'requestPermissions', rtype: 'promise' },
  ];
  const declared = /name:\s*"(\w+)",\s*returnType:\s*CAPPluginReturn(\w+)|#selector\((\w+)\)/g;
  for (const [, named, returnType, selector] of source.matchAll(declared)) {
    const method = named ?? selector ?? '';
    if (methods.some((m) => m.name === method)) continue;
    const rtype = (returnType ?? 'Promise').toLowerCase();
    methods.push(rtype === 'none' ? { name: method } : { name: method, rtype });
  }
  return { name, methods };
}

const ok = (data?: unknown): Answer => ({ success: true, data });
const fail = (message: string, code?: string): Answer => ({
  success: false,
  error: { message, code },
});
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/** Runs a store change, then answers success. */
const done = (change: () => unknown): Answer => {
  change();
  return ok();
};

function answerTable(answers: NativeAnswers, shell: NativeShell) {
  const networkType = answers.networkType ?? 'wifi';
  const position = answers.position ?? { errorCode: 'OS-PLUG-GLOC-0003' };
  const table: Record<string, Record<string, (options: Record<string, unknown>) => Answer>> = {
    Preferences: {
      get: ({ key }) => ok({ value: shell.preferences.get(text(key)) ?? null }),
      set: ({ key, value }) => done(() => shell.preferences.set(text(key), text(value))),
      remove: ({ key }) => done(() => shell.preferences.delete(text(key))),
      keys: () => ok({ keys: [...shell.preferences.keys()] }),
    },
    SecureStorage: {
      setSynchronizeKeychain: () => ok(),
      internalGetItem: ({ prefixedKey }) =>
        ok({ data: shell.keychain.get(text(prefixedKey)) ?? null }),
      internalSetItem: ({ prefixedKey, data }) =>
        done(() => shell.keychain.set(text(prefixedKey), text(data))),
      internalRemoveItem: ({ prefixedKey }) =>
        ok({ success: shell.keychain.delete(text(prefixedKey)) }),
    },
    Network: {
      getStatus: () => ok({ connected: networkType !== 'none', connectionType: networkType }),
    },
    App: {
      // A listener stays subscribed: its answers come when the event happens.
      addListener: () => null,
      removeListener: () => null,
      exitApp: () =>
        answers.exitApp === 'closes' ? ok() : fail('not implemented', 'UNIMPLEMENTED'),
    },
    Geolocation: {
      // Without the plug-in the shell exports no header, so this is never asked.
      getCurrentPosition: () =>
        position === 'no-plugin' || 'errorCode' in position
          ? fail('position error', position === 'no-plugin' ? undefined : position.errorCode)
          : ok({ timestamp: Date.now(), coords: { ...position, accuracy: 20 } }),
    },
    FirebaseAnalytics: {
      setEnabled: () => ok(),
      logEvent: () => ok(),
      setCurrentScreen: () => ok(),
      setUserProperty: () => ok(),
    },
  };
  return table;
}

// Runs in the page (as text, so no build step can touch it): the native side answers each
// message later, through Capacitor.fromNative, as the shell's web view does.
const MESSAGE_HANDLER = `(() => {
  const documentId = performance.timeOrigin;
  const postMessage = (message) => {
    window.__nativeShellReceive(documentId, message).then((answer) => {
      if (!answer) return;
      window.Capacitor.fromNative({
        callbackId: message.callbackId,
        pluginId: message.pluginId,
        methodName: message.methodName,
        ...answer,
      });
    });
  };
  window.webkit = { messageHandlers: { bridge: { postMessage } } };
})();`;

/** The native side of the simulated shell, with the given answers. */
export function createNativeShell(answers: NativeAnswers = {}): NativeSide {
  const runs: number[] = [];
  const held = new Map<string, Array<() => void>>();
  const listeners: Array<{ run: number; event: string; callbackId: string }> = [];
  const shell: NativeShell = {
    calls: [],
    preferences: new Map(Object.entries(answers.preferences ?? {})),
    keychain: new Map(),
    callsTo: (plugin, method) =>
      shell.calls.filter(
        (c) => c.plugin === plugin && (method === undefined || c.method === method),
      ),
    release(name) {
      for (const answer of held.get(name)?.splice(0) ?? []) answer();
      held.delete(name);
    },
    async pressBack(page) {
      const run = runs.length;
      for (const l of listeners.filter((x) => x.run === run && x.event === 'backButton')) {
        await page.evaluate(
          (callbackId) =>
            (
              window as unknown as { Capacitor: { fromNative(r: object): void } }
            ).Capacitor.fromNative({
              callbackId,
              pluginId: 'App',
              methodName: 'addListener',
              success: true,
              save: true,
              data: { canGoBack: true },
            }),
          l.callbackId,
        );
      }
    },
  };
  const table = answerTable(answers, shell);

  async function receive(documentId: number, message: BridgeMessage): Promise<Answer> {
    if (message.type !== 'message' || message.pluginId === 'Console') return null;
    if (!runs.includes(documentId)) runs.push(documentId);
    const run = runs.indexOf(documentId) + 1;
    const { pluginId: plugin, methodName: method, options } = message;
    shell.calls.push({ plugin, method, options, run });
    if (method === 'addListener') {
      listeners.push({ run, event: text(options.eventName), callbackId: message.callbackId });
    }
    const name = `${plugin}.${method}`;
    if (answers.held?.includes(name)) {
      await new Promise<void>((resolve) => held.set(name, [...(held.get(name) ?? []), resolve]));
    }
    const handler = table[plugin]?.[method];
    return handler ? handler(options) : fail(`${name} is not implemented`, 'UNIMPLEMENTED');
  }

  const headers = PLUGIN_PACKAGES.map(pluginHeader).filter(
    (header) => header.name !== 'Geolocation' || answers.position !== 'no-plugin',
  );
  const bridgeScript = readFileSync(
    path.join(packageDir('@capacitor/ios'), 'Capacitor', 'Capacitor', 'assets', 'native-bridge.js'),
    'utf8',
  );
  const startScript = (messageHandler: string) =>
    [
      // What the shell's exportCapacitorGlobalJS sets, then its message handler.
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = location.origin;`,
      `window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };`,
      messageHandler,
      bridgeScript,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ].join('\n');
  return { shell, receive, startScript };
}

/** Installs the simulated shell on every page of the context, before the app's first script. */
export async function installNativeShell(
  context: BrowserContext,
  answers: NativeAnswers = {},
): Promise<NativeShell> {
  const native = createNativeShell(answers);
  await context.exposeFunction('__nativeShellReceive', native.receive);
  await context.addInitScript(native.startScript(MESSAGE_HANDLER));
  return native.shell;
}
