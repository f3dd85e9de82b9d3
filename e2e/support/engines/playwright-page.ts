/**
 * A Playwright page (Chromium over DevTools) as an engine page, so the screen tour walks the
 * same steps there as on the WebDriver engines. Input actions become Playwright's mouse and
 * keyboard, and a finger becomes DevTools touch events.
 */
import type { Page } from 'playwright-core';
import { type ActionSource, type EnginePage, pageScript } from './engine-page.js';

// W3C key values for the keys the steps press, by Playwright's names.
const KEY_NAMES: Record<string, string> = {
  '\uE014': 'ArrowRight',
  '\uE012': 'ArrowLeft',
  '\uE007': 'Enter',
  '\uE00C': 'Escape',
};

async function touch(page: Page, actions: ActionSource['actions']): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    let point = { x: 0, y: 0 };
    let down = false;
    for (const action of actions) {
      if (action.type === 'pointerMove') {
        point = { x: Number(action.x), y: Number(action.y) };
        if (down) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
        }
      } else if (action.type === 'pointerDown') {
        down = true;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      } else if (action.type === 'pointerUp') {
        down = false;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
    }
  } finally {
    await cdp.detach();
  }
}

export function playwrightEnginePage(page: Page): EnginePage {
  return {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    // As the WebDriver pages do, so a script runs the same whatever transform made it.
    evaluate: async (fn, arg) =>
      JSON.parse(
        await page.evaluate<string>(
          `(function () { ${pageScript(fn)} })(${JSON.stringify(arg ?? null)})`,
        ),
      ),
    async perform(sources) {
      for (const source of sources) {
        if (source.type === 'key') {
          for (const action of source.actions) {
            const key = String(action.value);
            const name = KEY_NAMES[key] ?? key;
            if (action.type === 'keyDown') await page.keyboard.down(name);
            if (action.type === 'keyUp') await page.keyboard.up(name);
          }
        } else if (source.type === 'pointer' && source.parameters?.pointerType === 'touch') {
          await touch(page, source.actions);
        } else if (source.type === 'pointer') {
          for (const action of source.actions) {
            if (action.type === 'pointerMove') {
              await page.mouse.move(Number(action.x), Number(action.y));
            }
            if (action.type === 'pointerDown') await page.mouse.down();
            if (action.type === 'pointerUp') await page.mouse.up();
          }
        }
      }
    },
    setOffline: (offline) => page.context().setOffline(offline),
    async failNextRequest(path) {
      await page.route(`**/${path}`, (route) => route.abort('connectionfailed'), { times: 1 });
    },
    screenshot: () => page.screenshot({ animations: 'disabled' }),
    close: () => page.context().close(),
  };
}
