/**
 * The default build's competition screen frames the referral page 400 px high with no scroll
 * bars: whatever the page shows lower down can be neither seen nor reached. These journeys
 * check, by what is painted and by touch, that the page shows whole at every phone width.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import type { FrameLocator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect } from 'vitest';
import { openOn } from './support/content-steps.js';
import type { Harness } from './support/harness.js';
import { harnessTest as test } from './support/harness-test.js';

const FRAME_HEIGHT_PX = 400;
const FIELDS = ['fname', 'Email', 'Email1', 'Email2', 'Email3', 'Email4', 'Email5'] as const;
const REPEAT = 'Pease Enter different email for your refferals';

const framed = (page: Page): FrameLocator => page.frameLocator('#competition iframe');

async function openFramed(
  harness: Harness,
  viewport: { width: number; height: number },
  dark = false,
) {
  const { page } = await openOn(harness, 'default', 'competition', {
    viewport,
    colorScheme: dark ? 'dark' : 'light',
  });
  await framed(page).locator('button').waitFor();
  return page;
}

/**
 * Everything the page shows (heading, texts, fields, Submit) lies inside the frame's 400 px and
 * the screen's width, and is the element found at its own centre: nothing is cut off or covered.
 */
function frameFaults(page: Page): Promise<string[]> {
  return framed(page)
    .locator('html')
    .evaluate((root, height) => {
      const faults: string[] = [];
      const width = root.clientWidth;
      if (root.scrollHeight > height) faults.push(`the page is ${root.scrollHeight} px high`);
      if (root.scrollWidth > width) faults.push(`the page is ${root.scrollWidth} px wide`);
      const shown = Array.from(
        document.querySelectorAll<HTMLElement>('h1, p, input, button'),
      ).filter((el) => el.checkVisibility() && el.getBoundingClientRect().height > 0);
      for (const el of shown) {
        const name = el.getAttribute('name') ?? el.textContent?.trim().slice(0, 24) ?? el.tagName;
        const box = el.getBoundingClientRect();
        if (box.top < 0 || box.bottom > height || box.left < 0 || box.right > width) {
          faults.push(`${name} at ${Math.round(box.top)}–${Math.round(box.bottom)} px`);
          continue;
        }
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit !== el && !el.contains(hit)) faults.push(`${name} is covered`);
      }
      return faults;
    }, FRAME_HEIGHT_PX);
}

async function submitInFrame(page: Page, values: Partial<Record<(typeof FIELDS)[number], string>>) {
  const frame = framed(page);
  for (const name of FIELDS) await frame.locator(`[name="${name}"]`).fill(values[name] ?? '');
  // The answer is a new page in the frame: the old one is marked so that it is not mistaken.
  await frame.locator('body').evaluate((body) => {
    body.dataset.answered = 'no';
  });
  await frame.locator('button').click();
  await frame.locator('body:not([data-answered]) button').waitFor();
}

const frameText = (page: Page) => framed(page).locator('body').innerText();

describe('the framed referral page', () => {
  test.for([320, 340, 360, 375, 390, 412, 430])(
    'shows whole at %i px wide: first display, refusal, repeat and confirmation',
    async (width, { harness }) => {
      const page = await openFramed(harness, { width, height: 844 });
      expect(await frameFaults(page)).toEqual([]);

      // A capital letter makes the own address invalid: the form comes back filled, that
      // field marked.
      const referred = `friend-${width}@example.com`;
      await submitInFrame(page, { fname: 'Ann Lee', Email: 'Ann@example.com', Email1: referred });
      const own = framed(page).locator('[name="Email"]');
      expect(await own.inputValue()).toBe('Ann@example.com');
      expect(await own.getAttribute('aria-invalid')).toBe('true');
      expect(await frameFaults(page)).toEqual([]);

      await submitInFrame(page, { fname: 'Ann Lee', Email: referred, Email1: referred });
      expect(await frameText(page)).toContain(REPEAT);
      expect(await frameFaults(page)).toEqual([]);

      await submitInFrame(page, {
        fname: 'Ann Lee',
        Email: `ann-${width}@example.com`,
        Email1: referred,
      });
      expect(await frameText(page)).toContain('Message Sent');
      expect(await frameFaults(page)).toEqual([]);
    },
  );

  test.for([
    { scheme: 'light', dark: false },
    { scheme: 'dark', dark: true },
  ])(
    'is painted in the $scheme scheme as the screen around it is',
    async ({ dark }, { harness }) => {
      const page = await openFramed(harness, { width: 390, height: 844 }, dark);
      const frameBox = await page.locator('#competition iframe').boundingBox();
      if (!frameBox) throw new Error('the frame is not shown');
      // A spot of the page's own background (right of the heading), and one of the screen's own
      // under the picture.
      const picture = await page.locator('#competition .competition-picture').boundingBox();
      const spot = async (x: number, y: number) => {
        const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
        const { data } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
        return [...data.subarray(0, 3)];
      };
      const inFrame = await spot(frameBox.width - 8, frameBox.y + 14);
      const screen = await spot(8, (picture?.y ?? 0) + (picture?.height ?? 0) + 8);
      expect(inFrame).toEqual(screen);
      const light = inFrame.reduce((sum, c) => sum + c, 0) / 3 > 128;
      expect(light).toBe(!dark);
    },
  );
});

/** The mails of the outbox folder to one address, by subject. */
async function mailsTo(harness: Harness, address: string): Promise<string[]> {
  const outbox = path.join(harness.service.dataDir, 'outbox');
  const subjects: string[] = [];
  for (const name of await readdir(outbox).catch(() => [])) {
    const mail = await simpleParser(await readFile(path.join(outbox, name)));
    const to = Array.isArray(mail.to) ? mail.to : mail.to ? [mail.to] : [];
    if (to.some((field) => field.value.some((v) => v.address === address))) {
      subjects.push(mail.subject ?? '');
    }
  }
  return subjects;
}

describe('a referral sent by touch in the frame', () => {
  test.for([
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ])(
    'at $width × $height: every field tapped and typed, Submit tapped',
    async (viewport, { harness }) => {
      const page = await openFramed(harness, viewport);
      const frame = framed(page);
      const tag = `${viewport.width}x${viewport.height}`;
      const values: Record<(typeof FIELDS)[number], string> = {
        fname: 'Touch Typist',
        Email: `typist-${tag}@example.com`,
        Email1: `one-${tag}@example.com`,
        Email2: `two-${tag}@example.com`,
        Email3: `three-${tag}@example.com`,
        Email4: `four-${tag}@example.com`,
        Email5: `five-${tag}@example.com`,
      };
      const tap = async (selector: string) => {
        // Page coordinates: the finger meets the app's screen, which passes it to the frame.
        const box = await frame.locator(selector).boundingBox();
        if (!box) throw new Error(`${selector} is not shown`);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      };
      const focused = () =>
        frame.locator('html').evaluate(() => document.activeElement?.getAttribute('name'));
      for (const name of FIELDS) {
        await tap(`[name="${name}"]`);
        await expect.poll(focused).toBe(name);
        await page.keyboard.type(values[name]);
      }
      await tap('button');
      await expect.poll(() => frameText(page)).toContain('Message Sent');
      expect(await frameFaults(page)).toEqual([]);
      for (const name of FIELDS)
        expect(await frame.locator(`[name="${name}"]`).inputValue()).toBe('');

      // Stored as mails to send: an invitation to each referred address, none to the referrer.
      for (const name of ['Email1', 'Email2', 'Email3', 'Email4', 'Email5'] as const) {
        await expect.poll(() => mailsTo(harness, values[name])).toEqual(['Competition referer']);
      }
      expect(await mailsTo(harness, values.Email)).toEqual([]);
    },
  );
});
