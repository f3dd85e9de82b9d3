/*
 * Checks the two ways of building a picture gallery from a base address. Both give twelve entries,
 * but they differ in folder, file numbering, alternative text and link label. The first, ninth and
 * twelfth entries are compared because the archive's numbering changes its length between nine and
 * ten.
 */
import { describe, expect, test } from 'vitest';
import { galleryEntries } from '../src/gallery/gallery-entries.js';

const BASE = 'http://service.test/';

describe('gallery entries', () => {
  // In the library gallery the thumbnail is the full picture itself and the label sits on the
  // link; the archive has separate thumbnails, a text for each image and no link label.
  test.each([
    {
      pictures: 'library-gallery' as const,
      first: {
        href: `${BASE}app/models/1/gallery/1.jpg`,
        thumbnail: `${BASE}app/models/1/gallery/1.jpg`,
        alt: '',
        linkLabel: 'Model picture 1',
      },
      ninth: `${BASE}app/models/1/gallery/9.jpg`,
      twelfth: {
        href: `${BASE}app/models/1/gallery/12.jpg`,
        thumbnail: `${BASE}app/models/1/gallery/12.jpg`,
        alt: '',
        linkLabel: 'Model picture 12',
      },
    },
    {
      pictures: 'archive-with-thumbnails' as const,
      first: {
        href: `${BASE}app/images/full/001.jpg`,
        thumbnail: `${BASE}app/images/thumb/001.jpg`,
        alt: 'Image 001',
        linkLabel: null,
      },
      ninth: `${BASE}app/images/full/009.jpg`,
      twelfth: {
        href: `${BASE}app/images/full/0012.jpg`,
        thumbnail: `${BASE}app/images/thumb/0012.jpg`,
        alt: 'Image 0012',
        linkLabel: null,
      },
    },
  ])('$pictures', ({ pictures, first, ninth, twelfth }) => {
    const entries = galleryEntries(pictures, BASE);
    expect(entries).toHaveLength(12);
    expect(entries[0]).toEqual(first);
    expect(entries[8]?.href).toBe(ninth);
    expect(entries[11]).toEqual(twelfth);
    // Twelve distinct addresses rule out a repeated number among the entries not compared above.
    expect(new Set(entries.map((e) => e.href)).size).toBe(12);
  });

  // The number is prefixed with 00 rather than padded to a fixed width, so 10 becomes 0010 and not
  // 010. The base can be empty here because just the alternative text is read.
  test('archive numbers run 001 to 009 and then 0010 to 0012', () => {
    expect(
      galleryEntries('archive-with-thumbnails', '').map((e) => e.alt.slice('Image '.length)),
    ).toEqual([
      '001',
      '002',
      '003',
      '004',
      '005',
      '006',
      '007',
      '008',
      '009',
      '0010',
      '0011',
      '0012',
    ]);
  });
});
