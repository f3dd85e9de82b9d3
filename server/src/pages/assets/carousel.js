// The website page's picture strip: one picture every 5000 ms, moved over 1000 ms; it pauses
// under the pointer and stays still for readers who ask for reduced motion.
(() => {
  const ADVANCE_EVERY_MS = 5000;
  const MOVE_MS = 1000;
  const strip = document.querySelector('.carousel');
  if (!strip || matchMedia('(prefers-reduced-motion: reduce)').matches) return;
  let paused = false;
  strip.addEventListener('mouseenter', () => {
    paused = true;
  });
  strip.addEventListener('mouseleave', () => {
    paused = false;
  });
  const step = () => {
    const item = strip.firstElementChild;
    const end = strip.scrollWidth - strip.clientWidth;
    if (paused || !item || end <= 0) return;
    const from = strip.scrollLeft;
    const to =
      from + item.getBoundingClientRect().width > end + 1
        ? 0
        : Math.min(end, from + item.getBoundingClientRect().width);
    const start = performance.now();
    strip.classList.add('moving');
    const frame = (now) => {
      const t = Math.min(1, (now - start) / MOVE_MS);
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      strip.scrollLeft = from + (to - from) * eased;
      if (t < 1) requestAnimationFrame(frame);
      else strip.classList.remove('moving');
    };
    requestAnimationFrame(frame);
  };
  setInterval(step, ADVANCE_EVERY_MS);
})();
