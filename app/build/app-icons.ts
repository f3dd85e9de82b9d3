/** The installed app's icons, beside index.html, drawn from the logo like the tab's icon. */
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { logoTile } from './logo-mark.js';

export interface AppIcon {
  /** Path in the build, beside index.html. */
  readonly src: string;
  readonly sizePx: number;
  readonly purpose: 'any' | 'maskable';
}

export const APP_ICONS: readonly AppIcon[] = [
  { src: 'icons/icon-192.png', sizePx: 192, purpose: 'any' },
  { src: 'icons/icon-512.png', sizePx: 512, purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizePx: 512, purpose: 'maskable' },
];

export function appIcons(logoPath: string): Plugin {
  return {
    name: 'velmora-app-icons',
    apply: 'build',
    async generateBundle() {
      const logo = await readFile(logoPath);
      for (const icon of APP_ICONS) {
        const shape = icon.purpose === 'maskable' ? 'full-square' : 'rounded';
        const source = await logoTile(logo, icon.sizePx, shape);
        this.emitFile({ type: 'asset', fileName: icon.src, source });
      }
    },
  };
}
