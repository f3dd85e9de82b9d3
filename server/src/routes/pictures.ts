import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The picture store, under the paths the app and the mails ask for:
 *   /app/models/… ← <pictures>/models/…  (never edited in place: cached a year, immutable)
 *   /app/images/… ← <pictures>/images/…
 *   /mail/…       ← <pictures>/mail/…    (welcome mail pictures)
 */
export const pictureRoutes: FastifyPluginAsync<{ picturesDir: string }> = async (
  app,
  { picturesDir },
) => {
  const folders = [
    { prefix: '/app/models/', folder: 'models', maxAge: YEAR_MS, immutable: true },
    { prefix: '/app/images/', folder: 'images', maxAge: DAY_MS, immutable: false },
    { prefix: '/mail/', folder: 'mail', maxAge: DAY_MS, immutable: false },
  ];
  for (const { prefix, folder, maxAge, immutable } of folders) {
    const root = path.join(picturesDir, folder);
    mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: false,
      list: false,
      etag: true,
      lastModified: true,
      maxAge,
      immutable,
      wildcard: true,
    });
  }
};
