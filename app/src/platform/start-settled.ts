/**
 * The first moment after a start with room for work nobody is waiting for yet: the document
 * has loaded, the pictures of the screen shown are in, and the thread is idle.
 */

/** Longest wait for an idle moment on a thread kept busy. */
const IDLE_TIMEOUT_MS = 500;

/** Resolves once every picture under `area` that is being fetched now has come or failed. */
export function picturesIn(area: HTMLElement): Promise<void> {
  const pending = [...area.querySelectorAll('img')].filter(
    (img) => !img.complete && img.loading !== 'lazy',
  );
  return Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => {});
}

/** The thread's next idle moment; a plain next task where the web view offers no idle callback. */
export function nextIdle(win: Window): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in win) {
      win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      (win as Window).setTimeout(resolve, 0);
    }
  });
}
