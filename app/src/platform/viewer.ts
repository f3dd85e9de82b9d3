/**
 * The picture viewer that attaches to a set of links: PhotoSwipe 5, loaded on first use.
 * PhotoSwipe needs each picture's size before it opens, so a tap waits for that picture's
 * natural size; the sizes of the others are filled in as they become known.
 */

export interface PictureViewer {
  /** Makes the links open their full pictures inside the app as one set; false if it cannot. */
  attach(links: readonly HTMLAnchorElement[]): Promise<boolean>;
}

interface Slide {
  src: string;
  alt: string;
  width: number;
  height: number;
}

interface Lightbox {
  init(): void;
  loadAndOpen(index: number, dataSource: Slide[]): boolean;
}

type LightboxModule = {
  default: new (options: { dataSource: Slide[]; pswpModule: unknown }) => Lightbox;
};

export type ViewerLoader = () => Promise<{
  Lightbox: LightboxModule['default'];
  PhotoSwipe: unknown;
}>;

/** Until the picture tells its own size; PhotoSwipe fits whatever it gets into the screen. */
const FALLBACK_SIZE_PX = { width: 1024, height: 1536 };

export const loadPhotoSwipe: ViewerLoader = async () => {
  const [lightbox, core] = await Promise.all([
    import('photoswipe/lightbox'),
    import('photoswipe'),
    import('photoswipe/style.css'),
  ]);
  return {
    Lightbox: lightbox.default as unknown as LightboxModule['default'],
    PhotoSwipe: core.default,
  };
};

function naturalSize(doc: Document, src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    img.addEventListener('load', () =>
      resolve({ width: img.naturalWidth, height: img.naturalHeight }),
    );
    // A missing picture still opens: the viewer shows its own "cannot be loaded" notice.
    img.addEventListener('error', () => resolve(FALLBACK_SIZE_PX));
    img.src = src;
  });
}

export function photoSwipeViewer(
  doc: Document,
  load: ViewerLoader = loadPhotoSwipe,
): PictureViewer {
  return {
    async attach(links) {
      let loaded: Awaited<ReturnType<ViewerLoader>>;
      try {
        loaded = await load();
      } catch {
        return false;
      }
      const slides: Slide[] = links.map((link) => ({
        src: link.href,
        alt: link.querySelector('img')?.getAttribute('alt') ?? '',
        ...FALLBACK_SIZE_PX,
      }));
      const sizes = slides.map((slide) =>
        naturalSize(doc, slide.src).then((size) => Object.assign(slide, size)),
      );
      const lightbox = new loaded.Lightbox({ dataSource: slides, pswpModule: loaded.PhotoSwipe });
      lightbox.init();
      links.forEach((link, index) => {
        link.addEventListener('click', (event) => {
          // Let a modified click do what the browser does with a link.
          if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
          event.preventDefault();
          void sizes[index]?.then(() => lightbox.loadAndOpen(index, slides));
        });
      });
      return true;
    },
  };
}
