export const GALLERY_ENTRY_COUNT = 12;

/** Which pictures a build's gallery shows. */
export type GalleryPictures = 'library-gallery' | 'archive-with-thumbnails';

export interface GalleryEntry {
  /** The full picture, the link's target. */
  href: string;
  thumbnail: string;
  alt: string;
  /** The link's own name where the thumbnail's text alternative is empty, else null. */
  linkLabel: string | null;
}

/** "00" and the number, so 001 … 009, then 0010 … 0012, as the archive names its files. */
export function archivePictureNumber(n: number): string {
  return `00${n}`;
}

/** The twelve entries, in grid order, as absolute addresses under the service's base. */
export function galleryEntries(pictures: GalleryPictures, serviceBaseUrl: string): GalleryEntry[] {
  return Array.from({ length: GALLERY_ENTRY_COUNT }, (_, index) => {
    const n = index + 1;
    if (pictures === 'archive-with-thumbnails') {
      const number = archivePictureNumber(n);
      return {
        href: `${serviceBaseUrl}app/images/full/${number}.jpg`,
        thumbnail: `${serviceBaseUrl}app/images/thumb/${number}.jpg`,
        alt: `Image ${number}`,
        linkLabel: null,
      };
    }
    // The gallery always shows library 1, whichever library the user has chosen.
    const full = `${serviceBaseUrl}app/models/1/gallery/${n}.jpg`;
    return { href: full, thumbnail: full, alt: '', linkLabel: `Model picture ${n}` };
  });
}
