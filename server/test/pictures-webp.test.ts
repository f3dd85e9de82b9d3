/*
 * Starts the service over a temporary set of model pictures and checks the WebP copies made beside
 * the PNGs. The setup writes two real PNGs, one broken one and a gallery JPEG, then runs
 * makeWebpCopies once and keeps its count for the first test. Later tests fetch the same files
 * over HTTP with different Accept headers, so the first pass must be complete before any of them.
 * A separate table checks the header reading alone, without a service.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createLogger } from '../src/logger.js';
import { makeWebpCopies } from '../src/pictures/webp-copies.js';
import { acceptsWebp } from '../src/routes/pictures.js';
import { type RunningService, startService } from './support/index.js';

const CHROME_IMAGES = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

// WebP must be named outright with a weight above zero. Wildcards do not count, q=0 refuses the
// type even when it is named, and the match ignores case but not extra letters.
describe.each([
  [CHROME_IMAGES, true],
  ['image/webp', true],
  ['IMAGE/WEBP;q=0.5', true],
  ['image/png,image/webp;q=0', false],
  ['image/webp; q=0.0', false],
  ['image/*,*/*', false],
  ['image/webpx', false],
  ['', false],
])('Accept %j', (accept, expected) => {
  test(`takes WebP: ${expected}`, () => expect(acceptsWebp(accept)).toBe(expected));
});

describe('model pictures in WebP beside their PNG', () => {
  let service: RunningService;
  let models: string;
  let firstPass: number;
  const log = createLogger('silent');
  const picture = (fill: string) =>
    sharp({ create: { width: 30, height: 45, channels: 4, background: fill } })
      .png()
      .toBuffer();
  const write = async (file: string, data: Buffer | string) => {
    await mkdir(path.dirname(path.join(models, file)), { recursive: true });
    await writeFile(path.join(models, file), data);
  };

  beforeAll(async () => {
    service = await startService({ dialect: 'sqlite' });
    models = path.join(service.config.picturesDir, 'models');
    await write('1/Random/01d/1-1.png', await picture('#ff0000'));
    await write('1/Random/01d/1-2.png', await picture('#00ff00'));
    await write('1/Random/01d/1-3.png', 'not a picture');
    await write(
      '1/gallery/1.jpg',
      await sharp(await picture('#0000ff'))
        .jpeg()
        .toBuffer(),
    );
    firstPass = await makeWebpCopies(models, log);
  });
  // The service is undefined if its start failed, hence the optional call.
  afterAll(() => service?.close());

  const get = (file: string, accept?: string) =>
    fetch(new URL(`app/models/${file}`, service.baseUrl), {
      headers: accept ? { accept } : {},
    });

  test('copies are made for the PNGs, kept while fresh, remade when the PNG is newer; a bad one is skipped', async () => {
    // Four files were written but only 1-1.png and 1-2.png count: 1-3.png cannot be decoded and
    // the gallery picture is no PNG.
    expect(firstPass).toBe(2);
    const meta = await sharp(path.join(models, '1/Random/01d/1-1.webp')).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 30, height: 45 });
    expect(await makeWebpCopies(models, log)).toBe(0);
    const later = new Date(Date.now() + 60_000);
    // A time one minute ahead makes the PNG clearly newer than its copy without waiting. Only this
    // file is touched, so the next pass remakes one copy.
    await utimes(path.join(models, '1/Random/01d/1-2.png'), later, later);
    expect(await makeWebpCopies(models, log)).toBe(1);
  });

  test.each([
    { accept: CHROME_IMAGES, type: 'image/webp' },
    { accept: 'image/png,image/*;q=0.8', type: 'image/png' },
    { accept: undefined, type: 'image/png' },
  ])('Accept $accept gets $type, marked as varying by Accept and cached a year', async (c) => {
    const answer = await get('1/Random/01d/1-1.png', c.accept);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(c.type);
    expect(answer.headers.get('vary')).toMatch(/accept/i);
    expect(answer.headers.get('cache-control')).toMatch(/max-age=31536000.*immutable/);
    const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
    expect(meta.format).toBe(c.type === 'image/webp' ? 'webp' : 'png');
  });

  test('a PNG without a copy, and the gallery pictures, are served as they are', async () => {
    // The failed conversion leaves no copy, so even a client that takes WebP gets the PNG's own
    // bytes.
    const bad = await get('1/Random/01d/1-3.png', CHROME_IMAGES);
    expect(bad.headers.get('content-type')).toBe('image/png');
    expect(await bad.text()).toBe('not a picture');
    const gallery = await get('1/gallery/1.jpg', CHROME_IMAGES);
    expect(gallery.headers.get('content-type')).toBe('image/jpeg');
  });

  test.each(['1/Random/01d/9-9.png', '..%2F..%2Fvelmora.sqlite', '1/..%2F..%2F..%2Fvelmora.png'])(
    '%s is not served',
    async (file) => {
      // The slashes are sent as %2F because the URL parser would resolve plain ../ parts before
      // the request left, and the route would not see them.
      const answer = await get(file, CHROME_IMAGES);
      expect(answer.status).toBeGreaterThanOrEqual(400);
    },
  );
});
