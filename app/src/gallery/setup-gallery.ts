import { el } from '../platform/dom.js';
import { SCREEN } from '../platform/screen-ids.js';
import { type PictureViewer, photoSwipeViewer } from '../platform/viewer.js';
import type { AppDeps } from '../run/app-deps.js';
import { galleryEntries } from './gallery-entries.js';
import './gallery.css';

export type GalleryDeps = Pick<AppDeps, 'document' | 'screens'> & {
  profile: Pick<AppDeps['profile'], 'gallery'>;
  settings: Pick<AppDeps['settings'], 'serviceBaseUrl'>;
  /** PhotoSwipe unless another viewer is handed in. */
  viewer?: PictureViewer;
};

/** The fixed grid of twelve links; the viewer is attached once, on the screen's first show. */
export function setupGallery(deps: GalleryDeps): { links: HTMLAnchorElement[] } {
  const doc = deps.document;
  const list = el(doc, 'ul', { id: 'Gallery', class: 'gallery-grid' });
  const viewer = deps.viewer ?? photoSwipeViewer(doc);
  const links = galleryEntries(deps.profile.gallery, deps.settings.serviceBaseUrl).map((entry) => {
    const link = el(
      doc,
      'a',
      { href: entry.href, ...(entry.linkLabel ? { 'aria-label': entry.linkLabel } : {}) },
      [el(doc, 'img', { src: entry.thumbnail, alt: entry.alt, loading: 'lazy' })],
    );
    list.appendChild(el(doc, 'li', {}, [link]));
    return link;
  });
  deps.screens.content(SCREEN.gallery).appendChild(list);

  let attaching = false;
  deps.screens.onShow(SCREEN.gallery, () => {
    if (attaching) return;
    attaching = true;
    // A tap while the viewer is still loading is held, not followed out of the app.
    let held: HTMLAnchorElement | undefined;
    const hold = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest('a');
      if (!link || !list.contains(link)) return;
      event.preventDefault();
      held = link;
    };
    list.addEventListener('click', hold);
    void viewer
      .attach(links)
      .catch(() => false)
      .then(() => {
        // Attached: the held tap opens the viewer; not attached: it follows the plain link.
        list.removeEventListener('click', hold);
        held?.click();
      });
  });
  return { links };
}
