/**
 * axe-core run in the page as it stands: the library is injected into the page and into each
 * frame it shows, and checks what is rendered, computed colours included. What it returns is
 * what blocks or seriously hinders people, and any bar to zooming.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let axeSource: Promise<string> | undefined;

const BLOCKING_IMPACTS = ['critical', 'serious'];
// axe rates a zoom cap as moderate, but a page that cannot be zoomed fails people who need it.
const ALWAYS_COUNTED = ['meta-viewport'];

/** "rule (impact) target: help" for each failing element. */
export async function axeFaults(page: Page): Promise<string[]> {
  axeSource ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const source = await axeSource;
  for (const frame of page.frames()) {
    // A frame still loading or gone away is left out; the run checks the frames it can reach.
    const present = await frame.evaluate(() => 'axe' in window).catch(() => true);
    if (!present) await frame.evaluate(source).catch(() => undefined);
  }
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      targets: v.nodes.map((node) => node.target.join(' ')),
    }));
  });
  return violations
    .filter((v) => BLOCKING_IMPACTS.includes(v.impact) || ALWAYS_COUNTED.includes(v.id))
    .flatMap((v) => v.targets.map((target) => `${v.id} (${v.impact}) ${target}: ${v.help}`));
}
