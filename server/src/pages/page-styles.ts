/** The referral pages' style sheet, in the app's colours, mobile first. */
export const PAGE_STYLES = `
:root {
  --accent: #1f5f8b;
  --accent-soft: #e8f1f7;
  --error: #c0392b;
  --text: #1d2630;
  --muted: #5b6775;
  --surface: #ffffff;
  --page: #f3f6f9;
  --radius: 10px;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  color: var(--text);
  background: var(--page);
  line-height: 1.45;
}
* { box-sizing: border-box; }
body { margin: 0; }
h1, h2, h3 { color: var(--accent); margin: 0 0 0.4em; line-height: 1.2; }
.card {
  background: var(--surface);
  border-radius: var(--radius);
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.08);
  padding: 1rem;
  margin: 0.75rem;
}
.msg { color: var(--error); font-size: 0.85em; }
.sent .msg { color: #009900; }
input[type="text"] {
  display: block;
  width: 100%;
  margin: 0.35rem 0 0.6rem;
  padding: 0.6rem 0.7rem;
  font: inherit;
  border: 1px solid #c5ced8;
  border-radius: var(--radius);
  background: #fff;
}
input[type="text"]:focus { outline: 2px solid var(--accent); outline-offset: 1px; border-color: var(--accent); }
label { display: block; font-weight: 600; margin-top: 0.4rem; }
button {
  font: inherit;
  font-weight: 600;
  color: #fff;
  background: var(--accent);
  border: 0;
  border-radius: var(--radius);
  padding: 0.65rem 1.4rem;
  margin-top: 0.4rem;
  cursor: pointer;
}
button:hover, button:focus-visible { background: #174a6c; }
.question { margin-top: 0.6rem; font-weight: 600; }

/* Website layout */
.site-header { background: var(--surface); border-bottom: 3px solid var(--accent); }
.site-header .bar { display: flex; align-items: center; justify-content: space-between; gap: 1rem; padding: 0.6rem 0.75rem; flex-wrap: wrap; }
.logo { display: block; height: 40px; width: auto; }
.menu ul { list-style: none; display: flex; flex-wrap: wrap; gap: 0.25rem 1rem; margin: 0; padding: 0; }
.menu li { color: var(--muted); font-weight: 600; }
.menu li[aria-current="page"] { color: var(--accent); }
.banner { display: block; width: 100%; height: auto; max-height: 220px; object-fit: cover; }
.layout { display: grid; grid-template-columns: 1fr; max-width: 1100px; margin: 0 auto; }
@media (min-width: 800px) {
  .layout { grid-template-columns: minmax(0, 1fr) 280px; align-items: start; }
  .layout > .side { grid-column: 2; grid-row: 1 / span 3; }
}
.weather ul { list-style: none; margin: 0; padding: 0; }
.weather li { display: flex; justify-content: space-between; gap: 0.5rem; padding: 0.4rem 0; border-bottom: 1px solid var(--accent-soft); }
.weather li:last-child { border-bottom: 0; }
.weather .place { font-weight: 600; }
.weather .quiet { color: var(--muted); font-size: 0.85em; }

/* Picture strip: native scroll-snap, moved along by a few lines of script */
.carousel {
  --visible: 9;
  display: grid;
  grid-auto-flow: column;
  grid-auto-columns: calc(100% / var(--visible));
  overflow-x: auto;
  scroll-snap-type: x mandatory;
  scrollbar-width: none;
  margin: 0;
  padding: 0;
  list-style: none;
}
.carousel::-webkit-scrollbar { display: none; }
.carousel.moving { scroll-snap-type: none; }
.carousel li { scroll-snap-align: start; padding: 0.2rem; }
.carousel img { display: block; width: 100%; height: auto; border-radius: 6px; }
@media (max-width: 768px) { .carousel { --visible: 8; } }
@media (max-width: 640px) { .carousel { --visible: 6; } }
@media (max-width: 480px) { .carousel { --visible: 4; } }

.badges { display: flex; flex-wrap: wrap; gap: 0.6rem; }
.badges img { height: 44px; width: auto; }
.site-footer { display: flex; justify-content: center; gap: 1rem; padding: 1rem; background: var(--accent); }
.site-footer img { width: 32px; height: 32px; }
`;
