// Runs in the page before the app's scripts (page.addInitScript): it watches as a stopwatch
// would and tells the bench through console.debug lines, so the bench runs nothing in the page
// while it measures (a test driver's own script, compiled on a slowed CPU, would be timed too).
(() => {
  const probe = { pressedAt: undefined, presses: 0, notReady: 0, longTasks: [] };
  window.__velmoraProbe = probe;
  const tell = (...words) => console.debug('velmora-probe', ...words);
  const pictures = () => document.querySelectorAll('#scroller > li img');
  const loaded = (img) => Boolean(img?.complete && img.naturalWidth > 0);

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'velmora:interactive') tell('interactive', entry.startTime);
  }).observe({ type: 'mark', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.duration > 50) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });

  // Day 0's picture painted: loaded, on the shown forecast screen, and the element under its
  // centre; told at the next frame, once the frame that shows it has gone out.
  const watchFirstPicture = () => {
    const img = pictures()[0];
    const screen = window.__velmora?.currentScreen();
    if (screen === 'weatherPage' && loaded(img)) {
      const box = img.getBoundingClientRect();
      if (document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === img) {
        requestAnimationFrame(() => {
          probe.longTasks.length = 0;
          tell('picture', probe.pressedAt, performance.now());
        });
        return;
      }
    }
    requestAnimationFrame(watchFirstPicture);
  };
  document.addEventListener(
    'click',
    (event) => {
      if (probe.pressedAt !== undefined || !event.target.closest?.('#logingIn')) return;
      probe.pressedAt = performance.now();
      requestAnimationFrame(watchFirstPicture);
    },
    true,
  );

  // Each press of the next-day arrow: was that day's picture there already?
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'ArrowRight') return;
      probe.presses += 1;
      if (!loaded(pictures()[probe.presses])) probe.notReady += 1;
    },
    true,
  );
})();
