/**
 * Every file the picture store holds, where the app, the gallery and the welcome mail ask
 * for it: models/<library>/<set>/<outlook>/<library>-<n>.png with its WebP copy, library 1's
 * gallery, the archive of the ios profile and the mail pictures.
 */

export const MODEL_SETS = ['Asian', 'Black', 'White', 'Random'] as const;
/** One folder per outlook's icon code; 10d holds the rain pictures. */
export const OUTLOOKS = ['01d', '02d', '03d', '13d', '10d'] as const;
export const PICTURES_PER_FOLDER = 20;
export const GALLERY_PICTURES = 12;

export type ModelSet = (typeof MODEL_SETS)[number];
export type Outlook = (typeof OUTLOOKS)[number];
export type PictureFormat = 'png' | 'webp' | 'jpeg';

/** The slider shows a picture at the phone's full width: portrait, two wide to three high. */
export const MODEL_MIN_WIDTH_PX = 300;
export const MODEL_MIN_HEIGHT_PX = 450;

export type SizeRule =
  /** The size the welcome mail's markup gives it. */
  | { readonly kind: 'exact'; readonly width: number; readonly height: number }
  /** Two wide to three high, at least MODEL_MIN_WIDTH_PX × MODEL_MIN_HEIGHT_PX. */
  | { readonly kind: 'model' }
  /** The size of the PNG it copies. */
  | { readonly kind: 'as-png'; readonly png: string }
  /** Shown scaled with its proportions kept. */
  | { readonly kind: 'any' };

export type MailPicture = 'top' | 'bottom' | 'logos';

/** What a file shows, for drawing it. */
export type PictureSubject =
  | {
      readonly kind: 'model';
      readonly library: number;
      readonly set: ModelSet;
      readonly outlook: Outlook;
      readonly number: number;
    }
  | { readonly kind: 'model-copy' }
  | { readonly kind: 'gallery'; readonly number: number }
  | { readonly kind: 'archive'; readonly number: number; readonly thumbnail: boolean }
  | { readonly kind: 'mail'; readonly picture: MailPicture };

export interface LayoutFile {
  /** Relative to the picture store, with forward slashes. */
  readonly path: string;
  readonly format: PictureFormat;
  readonly size: SizeRule;
  readonly subject: PictureSubject;
}

/** The archive's picture numbers: "00" followed by n (001 … 009, 0010 … 0012). */
export function archiveNumber(n: number): string {
  return `00${n}`;
}

/** `1-3.png` → `1-3.webp`, in the same folder. */
export function webpCopyOf(pngPath: string): string {
  return `${pngPath.slice(0, -'.png'.length)}.webp`;
}

const MAIL_PICTURES: ReadonlyArray<LayoutFile> = [
  mailPicture('top', 'mail/images/top.jpg', 'jpeg', 600, 286),
  mailPicture('bottom', 'mail/images/bottm.jpg', 'jpeg', 600, 161),
  mailPicture('logos', 'mail/images/logos.png', 'png', 210, 83),
];

function mailPicture(
  picture: MailPicture,
  path: string,
  format: PictureFormat,
  width: number,
  height: number,
): LayoutFile {
  return {
    path,
    format,
    size: { kind: 'exact', width, height },
    subject: { kind: 'mail', picture },
  };
}

/**
 * The store's files for libraries 1 to `libraries`, each model picture followed by its WebP
 * copy unless `withCopies` is false.
 */
export function pictureLayout(libraries: number, withCopies = true): LayoutFile[] {
  const files: LayoutFile[] = [];
  for (let library = 1; library <= libraries; library++) {
    for (const set of MODEL_SETS) {
      for (const outlook of OUTLOOKS) {
        for (let number = 1; number <= PICTURES_PER_FOLDER; number++) {
          const path = `models/${library}/${set}/${outlook}/${library}-${number}.png`;
          files.push({
            path,
            format: 'png',
            size: { kind: 'model' },
            subject: { kind: 'model', library, set, outlook, number },
          });
          if (withCopies) {
            files.push({
              path: webpCopyOf(path),
              format: 'webp',
              size: { kind: 'as-png', png: path },
              subject: { kind: 'model-copy' },
            });
          }
        }
      }
    }
  }
  const any: SizeRule = { kind: 'any' };
  for (let number = 1; number <= GALLERY_PICTURES; number++) {
    const gallery: PictureSubject = { kind: 'gallery', number };
    files.push({
      path: `models/1/gallery/${number}.jpg`,
      format: 'jpeg',
      size: any,
      subject: gallery,
    });
  }
  for (const thumbnail of [false, true]) {
    for (let number = 1; number <= GALLERY_PICTURES; number++) {
      files.push({
        path: `images/${thumbnail ? 'thumb' : 'full'}/${archiveNumber(number)}.jpg`,
        format: 'jpeg',
        size: any,
        subject: { kind: 'archive', number, thumbnail },
      });
    }
  }
  files.push(...MAIL_PICTURES);
  return files;
}

/** The store's top folders: everything the layout holds lies under one of them. */
export const STORE_FOLDERS = ['models', 'images', 'mail'] as const;

/**
 * Left at the store's root by an import: the store then holds an operator's own set, and a
 * start draws nothing into it. (Not under a served folder, so never served.)
 */
export const IMPORTED_SET_NOTE = 'picture-set.json';
