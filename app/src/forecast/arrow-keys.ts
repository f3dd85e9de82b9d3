// BlackBerry 10's web view predates `KeyboardEvent.key`: there the arrows are known by code.
const KEY_CODE_ARROW_LEFT = 37;
const KEY_CODE_ARROW_RIGHT = 39;

/** -1 for the left arrow, 1 for the right one, null for any other key. */
export function arrowStep(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): -1 | 1 | null {
  const left = event.key ? event.key === 'ArrowLeft' : event.keyCode === KEY_CODE_ARROW_LEFT;
  const right = event.key ? event.key === 'ArrowRight' : event.keyCode === KEY_CODE_ARROW_RIGHT;
  return left ? -1 : right ? 1 : null;
}
