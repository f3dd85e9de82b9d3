import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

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
function appDocumentHeaders(outsideOrigins: readonly string[]) {
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...GOOGLE_SCRIPTS],
        // The inbox list's items open a message through their own onclick="showPost(id)".
        scriptSrcAttr: ["'unsafe-inline'"],
        connectSrc: ["'self'", ...GOOGLE_CALLS, ...outsideOrigins],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        styleSrc: ["'self'"],
        // The operators' inbox markup may style its own elements.
        styleSrcAttr: ["'unsafe-inline'"],
        fontSrc: ["'self'"],
        frameSrc: ["'self'", ...outsideOrigins],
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
}

// Written by the app's build beside its index.html: the origins its settings call or frame
// other than this service's own (a build pointed straight at outside services).
const OUTSIDE_ORIGINS_FILE = 'outside-origins.json';

function outsideOriginsOf(root: string): string[] {
  const file = path.join(root, OUTSIDE_ORIGINS_FILE);
  if (!existsSync(file)) return [];
  const origins: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(origins) || !origins.every((origin) => typeof origin === 'string')) {
    throw new Error(`${file} is not a list of origins: build the app again`);
  }
  return origins;
}

/** Serves dist/app/<profile>/ for each built profile; index.html is never cached long. */
export const appBuildRoutes: FastifyPluginAsync<{ appBuildDir: string }> = async (
  app,
  { appBuildDir },
) => {
  for (const { profile, prefix } of APP_PROFILES) {
    if (prefix !== '/')
      app.get(prefix.slice(0, -1), async (_request, reply) => reply.redirect(prefix));
    const root = path.join(appBuildDir, profile);
    // In a scope of each profile's own: its documents and their files, with what it reaches.
    await app.register(async (build) => {
      await build.register(helmet, appDocumentHeaders(outsideOriginsOf(root)));
      if (!existsSync(root)) {
        build.get(prefix, async (_request, reply) => reply.type('text/plain').send(NOT_BUILT));
        return;
      }
      await serveBuild(build, root, prefix);
    });
  }
};

/** One profile's built files under its prefix; index.html is never cached long. */
async function serveBuild(app: FastifyInstance, root: string, prefix: string): Promise<void> {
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
