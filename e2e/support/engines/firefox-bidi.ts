/**
 * Gecko: Debian's Firefox ESR over WebDriver BiDi, which it speaks itself (there is no
 * geckodriver here), through selenium-webdriver's BiDi connection.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import bidiModule, { type Index } from 'selenium-webdriver/bidi/index.js';
import type { Viewport } from './classic.js';
import { type ActionSource, type EnginePage, pageScript } from './engine-page.js';

// The module exports the connection class itself; its types call it `Index`.
const BiDi = bidiModule as unknown as typeof Index;

/**
 * Two levels are folded into one type: the protocol's reply to a command, and inside its `result`
 * the outcome of a script, which has its own `type` and a further `result` holding the returned
 * value.
 */
interface BiDiAnswer {
  type: 'success' | 'error' | 'exception';
  result?: Record<string, unknown> & {
    type?: string;
    result?: { type: string; value?: string };
    exceptionDetails?: { text: string };
  };
  error?: string;
  message?: string;
}

/** Firefox's own test position source: the network provider answers from a data address. */
function positionPrefs(position: { latitude: number; longitude: number } | null): string {
  // With no position the permission is denied by default, so the page gets a refusal instead of a
  // prompt that nobody would answer.
  if (!position) return 'user_pref("permissions.default.geo", 2);\n';
  const answer = JSON.stringify({
    location: { lat: position.latitude, lng: position.longitude },
    accuracy: 20,
  });
  // The address is stringified a second time to become a quoted preference value: the quotes in
  // `{"location":...}` turn into `\"`, which keeps them from ending the string early. The empty
  // last item gives the file its closing newline.
  return [
    `user_pref("geo.provider.network.url", ${JSON.stringify(`data:application/json,${answer}`)});`,
    'user_pref("geo.provider.testing", true);',
    'user_pref("geo.prompt.testing", true);',
    'user_pref("geo.prompt.testing.allow", true);',
    'user_pref("permissions.default.geo", 1);',
    '',
  ].join('\n');
}

export async function launchFirefox(
  viewport: Viewport,
  position: { latitude: number; longitude: number } | null,
): Promise<EnginePage> {
  const profile = await mkdtemp(path.join(tmpdir(), 'velmora-firefox-'));
  // Firefox reads `user.js` only at start-up, so the preferences must be on disk before the spawn.
  await writeFile(path.join(profile, 'user.js'), positionPrefs(position));
  const browser = spawn(
    process.env.VELMORA_FIREFOX ?? 'firefox-esr',
    ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port=0'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // The profile is removed only after the exit, as a running Firefox could still write into it. An
  // exit code already set means the event has passed, and waiting for it would never end.
  const stop = async () => {
    browser.kill();
    await new Promise((resolve) =>
      browser.exitCode === null ? browser.once('exit', resolve) : resolve(null),
    );
    await rm(profile, { recursive: true, force: true });
  };
  try {
    // Port 0 lets Firefox pick a free port, so the address is known only from what it prints on
    // stderr. An exit before that rejects with the text printed so far; a later one changes
    // nothing, the promise being settled.
    const address = await new Promise<string>((resolve, reject) => {
      let said = '';
      browser.once('exit', (code) => reject(new Error(`Firefox ended (exit ${code}): ${said}`)));
      browser.stderr.on('data', (data) => {
        said += data;
        const match = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(said);
        if (match?.[1]) resolve(match[1]);
      });
    });
    const bidi = new BiDi(`${address}/session`);
    // Only protocol errors throw here. A script that throws in the page is still a successful
    // command, so `evaluate` has to look at the result itself.
    const send = async (method: string, params: object) => {
      const answer = (await bidi.send({ method, params })) as BiDiAnswer;
      if (answer.type === 'error') throw new Error(`firefox: ${method}: ${answer.message}`);
      return answer.result ?? {};
    };
    // The other commands need a session, so this one goes first.
    await send('session.new', { capabilities: {} });
    const tree = (await send('browsingContext.getTree', {})) as {
      contexts: Array<{ context: string }>;
    };
    const context = tree.contexts[0]?.context;
    if (!context) throw new Error('firefox: no browsing context');
    await send('browsingContext.setViewport', { context, viewport });

    const page: EnginePage = {
      engine: 'firefox',
      goto: async (url) =>
        void (await send('browsingContext.navigate', { context, url, wait: 'complete' })),
      reload: async () =>
        void (await send('browsingContext.reload', { context, wait: 'complete' })),
      async evaluate(fn, arg) {
        // `pageScript` yields a function body that reads `arguments[0]`, hence the inner function
        // called with the parsed argument. The argument 'home' travels as the string "\"home\""
        // and is 'home' again inside. Awaiting the promise makes the answer the JSON string
        // itself, not a handle to a promise.
        const result = await send('script.callFunction', {
          functionDeclaration: `function (json) { return (function () { ${pageScript(fn)} }).call(null, JSON.parse(json)); }`,
          arguments: [{ type: 'string', value: JSON.stringify(arg ?? null) }],
          target: { context },
          awaitPromise: true,
        });
        if (result.type === 'exception') {
          throw new Error(`firefox: ${result.exceptionDetails?.text ?? 'script failed'}`);
        }
        return JSON.parse(result.result?.value ?? 'null');
      },
      async perform(sources: ActionSource[]) {
        await send('input.performActions', { context, actions: sources });
      },
      async setOffline(offline) {
        // Passing null lifts the override, which puts the page back online.
        await send('emulation.setNetworkConditions', {
          networkConditions: offline ? { type: 'offline' } : null,
          contexts: [context],
        });
      },
      async screenshot() {
        const shot = (await send('browsingContext.captureScreenshot', { context })) as {
          data: string;
        };
        return Buffer.from(shot.data, 'base64');
      },
      async close() {
        // Failures of these two steps are swallowed, since the browser may be gone already and
        // `stop` must still run.
        await send('session.end', {}).catch(() => undefined);
        await bidi.close().catch(() => undefined);
        await stop();
      },
    };
    return page;
  } catch (error) {
    // Until the page is returned the caller has nothing to close, so a failed handshake has to end
    // the browser and remove its profile here.
    await stop();
    throw error;
  }
}
