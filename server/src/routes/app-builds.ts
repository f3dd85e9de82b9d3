import { existsSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/** Build profile folder (under the app build dir) and the path it is served at. */
export const APP_PROFILES = [
  { profile: 'ios', prefix: '/ios/' },
  { profile: 'blackberry', prefix: '/blackberry/' },
  { profile: 'default', prefix: '/' },
] as const;

const NOT_BUILT = 'The app is not built yet: run npm run build:app, then reload.';

// Google's tag (the web tracker's analytics) and Maps (the geocoder, when a key is set).
const GOOGLE_SCRIPTS = [
  'https://www.googletagmanager.com',
  'https://*.googleapis.com',
  'https://*.gstatic.com',
];
const GOOGLE_CALLS = [
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
  'https://*.googleapis.com',
];

/**
 * What the app's documents load: their own scripts, styles, worker and manifest; the service's
 * endpoints, demo and weather answers and pictures; the referral page in a frame; Google's tag
 * and Maps. Pictures may come from anywhere over https (the operators' inbox markup, a CDN).
 * No inline script element or style sheet, no plug-in, no base.
 */
const APP_DOCUMENT_HEADERS = {
  global: true,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...GOOGLE_SCRIPTS],
      // The inbox list's items open a message through their own onclick="showPost(id)".
      scriptSrcAttr: ["'unsafe-inline'"],
      connectSrc: ["'self'", ...GOOGLE_CALLS],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      styleSrc: ["'self'"],
      // The operators' inbox markup may style its own elements.
      styleSrcAttr: ["'unsafe-inline'"],
      fontSrc: ["'self'"],
      frameSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  },
  referrerPolicy: { policy: 'same-origin' as const },
  // Sent only over https, for every answer of the service (see securityHeaders).
  strictTransportSecurity: false,
};

/** Serves dist/app/<profile>/ for each built profile; index.html is never cached long. */
export const appBuildRoutes: FastifyPluginAsync<{ appBuildDir: string }> = async (
  app,
  { appBuildDir },
) => {
  // In this plugin's scope only: the app's documents and their files.
  await app.register(helmet, APP_DOCUMENT_HEADERS);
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
