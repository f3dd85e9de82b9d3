import { mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { webpCopyOf } from '../pictures/index.js';

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const MODELS_PREFIX = '/app/models/';

/** True when the Accept header names image/webp with a weight above 0. */
export function acceptsWebp(accept = ''): boolean {
  return accept.split(',').some((item) => {
    const [type, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const weight = params.find((param) => param.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The picture store, under the paths the app and the mails ask for:
 *   /app/models/… ← <pictures>/models/…  (never edited in place: cached a year, immutable;
 *                                         a PNG's WebP copy to web views that take WebP)
 *   /app/images/… ← <pictures>/images/…
 *   /mail/…       ← <pictures>/mail/…    (welcome mail pictures)
 */
export const pictureRoutes: FastifyPluginAsync<{ picturesDir: string }> = async (
  app,
  { picturesDir },
) => {
  const folders = [
    { prefix: '/app/images/', folder: 'images' },
    { prefix: '/mail/', folder: 'mail' },
  ];
  for (const { prefix, folder } of folders) {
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
      maxAge: DAY_MS,
      wildcard: true,
    });
  }

  const models = path.join(picturesDir, 'models');
  mkdirSync(models, { recursive: true });
  await app.register(fastifyStatic, {
    root: models,
    serve: false,
    index: false,
    etag: true,
    lastModified: true,
    maxAge: YEAR_MS,
    immutable: true,
  });
  app.get(`${MODELS_PREFIX}*`, async (request, reply) => {
    const file = (request.params as { '*': string })['*'];
    if (!file.endsWith('.png')) return reply.sendFile(file);
    // One address, two bodies: caches keep them apart by the header that chose.
    reply.header('vary', 'Accept');
    const copy = webpCopyOf(file);
    const inside = path.resolve(models, copy).startsWith(`${models}${path.sep}`);
    if (inside && acceptsWebp(request.headers.accept) && (await isFile(path.join(models, copy)))) {
      return reply.sendFile(copy);
    }
    return reply.sendFile(file);
  });
};
