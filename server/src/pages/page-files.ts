import { readFileSync } from 'node:fs';

/**
 * A file that ships beside the pages' code (a template, the style sheet, the carousel
 * script), by its path under pages/; read once, when the module that needs it loads.
 */
export function pageFile(path: string): string {
  return readFileSync(new URL(path, import.meta.url), 'utf8');
}
