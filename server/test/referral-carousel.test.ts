import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium } from '../../testbed/find-chromium.js';
import type { MailOutbox } from '../src/mail/index.js';
import { referralPages } from '../src/pages/index.js';

// The picture strip in a real browser: how many pictures fit per width, and that it moves.
describe('archive gallery strip in Chromium', () => {
  let app: FastifyInstance;
  let browser: Browser;
  let pageUrl: string;

  beforeAll(async () => {
    // The strip is only looked at; no form is sent.
    const outbox: MailOutbox = {
      queue: () => {
        throw new Error('no mail in this test');
      },
      queued: () => {},
      post: async () => {},
    };
    app = Fastify();
    await app.register(formbody);
    await app.register(referralPages, {
      config: {
        serviceBaseUrl: 'http://127.0.0.1/',
        referralMailSender: 'competition@velmora.example',
        notificationRecipients: [],
      },
      outbox,
      weather: null,
    });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    pageUrl = `${address}/competition`;
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  test.each([
    [400, 4],
    [600, 6],
    [700, 8],
    [1000, 9],
  ])('at %i px wide it shows %i pictures', async (width, visible) => {
    const page = await browser.newPage({ viewport: { width, height: 900 } });
    const problems: string[] = [];
    // Any refused asset or blocked script (the CSP) would show up here; the browser's own
    // favicon request is not the page's.
    page.on('response', (response) => {
      if (response.status() >= 400 && !response.url().endsWith('/favicon.ico'))
        problems.push(`${response.status()} ${response.url()}`);
    });
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
        problems.push(message.text());
    });
    await page.goto(pageUrl);
    // Evaluated in the page (the server's type settings know no DOM).
    const shown = await page.evaluate(
      `(() => { const strip = document.querySelector('.carousel');
        return Math.round(strip.clientWidth / strip.firstElementChild.getBoundingClientRect().width); })()`,
    );
    expect(shown).toBe(visible);
    expect(problems).toEqual([]);
    await page.close();
  });

  test('it advances by itself where pictures are hidden', async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 900 } });
    await page.goto(pageUrl);
    // A function, not a string: the page's CSP refuses string evaluation.
    type StripWindow = { document: { querySelector(selector: string): { scrollLeft: number } } };
    await page.waitForFunction(
      () =>
        (globalThis as unknown as StripWindow).document.querySelector('.carousel').scrollLeft > 0,
      undefined,
      { timeout: 15_000 },
    );
    await page.close();
  });
});
