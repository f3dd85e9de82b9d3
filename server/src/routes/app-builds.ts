import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/** Build profile folder (under the app build dir) and the path it is served at. */
export const APP_PROFILES = [
  { profile: 'ios', prefix: '/ios/' },
  { profile: 'blackberry', prefix: '/blackberry/' },
  { profile: 'default', prefix: '/' },
] as const;

const NOT_BUILT = 'The app is not built yet: run npm run build:app, then reload.';

/** Serves dist/app/<profile>/ for each built profile; index.html is never cached long. */
export const appBuildRoutes: FastifyPluginAsync<{ appBuildDir: string }> = async (
  app,
  { appBuildDir },
) => {
  for (const { profile, prefix } of APP_PROFILES) {
    if (prefix !== '/')
      app.get(prefix.slice(0, -1), async (_request, reply) => reply.redirect(prefix));
    const root = path.join(appBuildDir, profile);
    if (!existsSync(root)) {
      app.get(prefix, async (_request, reply) => reply.type('text/plain').send(NOT_BUILT));
      continue;
    }
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: ['index.html'],
      etag: true,
      // The build writes brotli and gzip copies of its scripts and style sheets.
      preCompressed: true,
      cacheControl: false,
      // Vite names its assets by content hash; the shell document must be revalidated.
      setHeaders: (res, filePath) => {
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
};
