/**
 * The two-dimensional drawing surface of the puzzle: a canvas board, document-wide pointer
 * slots fed by Pointer Events (mouse, pen and touch alike), and pictures loaded by address.
 */
import type {
  Board,
  BoardContext,
  PictureSource,
  PointerHandler,
  PointerSample,
  PointerSlotName,
  PointerSlots,
} from './drawing-ports.js';

/** A loaded picture: its natural size and the element to draw from. */
export interface ImagePicture {
  readonly width: number;
  readonly height: number;
  readonly element: HTMLImageElement;
}

export function canvasBoard(findCanvas: () => HTMLCanvasElement): Board<ImagePicture> {
  const canvas = () => findCanvas();
  return {
    context() {
      const ctx = canvas().getContext('2d');
      if (!ctx) throw new Error('2D drawing is not available');
      return canvasContext(ctx);
    },
    setSize(width, height) {
      const el = canvas();
      el.width = width;
      el.height = height;
    },
    setBorder(border) {
      canvas().style.border = border;
    },
    offset() {
      const el = canvas();
      return { left: el.offsetLeft, top: el.offsetTop };
    },
  };
}

function canvasContext(ctx: CanvasRenderingContext2D): BoardContext<ImagePicture> {
  return {
    drawRegion(picture, sx, sy, width, height, dx, dy) {
      ctx.drawImage(picture.element, sx, sy, width, height, dx, dy, width, height);
    },
    fillRect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
    strokeRect: (x, y, w, h) => ctx.strokeRect(x, y, w, h),
    clearRect: (x, y, w, h) => ctx.clearRect(x, y, w, h),
    fillText: (text, x, y) => ctx.fillText(text, x, y),
    setFillStyle: (colour) => {
      ctx.fillStyle = colour;
    },
    setGlobalAlpha: (alpha) => {
      ctx.globalAlpha = alpha;
    },
    setFont: (font) => {
      ctx.font = font;
    },
    setTextAlign: (align) => {
      ctx.textAlign = align;
    },
    setTextBaseline: (baseline) => {
      ctx.textBaseline = baseline;
    },
    save: () => ctx.save(),
    restore: () => ctx.restore(),
  };
}

const SLOT_EVENTS: Record<PointerSlotName, readonly string[]> = {
  press: ['pointerdown'],
  move: ['pointermove'],
  // A cancelled touch (the system took the gesture) ends the drag like a release.
  release: ['pointerup', 'pointercancel'],
};

/**
 * The slots listen on the whole document. Positions are given relative to the board's
 * positioned container (its layer), so the game's subtraction of the board offset yields
 * board units; while the board is not laid out (another screen) events carry no position.
 */
export function documentPointerSlots(
  doc: Document,
  findCanvas: () => HTMLCanvasElement | null,
): PointerSlots {
  const installed = new Map<PointerSlotName, EventListener>();
  const sample = (event: PointerEvent): PointerSample => {
    const container = findCanvas()?.offsetParent;
    if (!(container instanceof HTMLElement)) return {};
    const box = container.getBoundingClientRect();
    return {
      layer: {
        x: event.clientX - box.left - container.clientLeft,
        y: event.clientY - box.top - container.clientTop,
      },
    };
  };
  return {
    set(slot: PointerSlotName, handler: PointerHandler | null) {
      const previous = installed.get(slot);
      if (previous) {
        for (const type of SLOT_EVENTS[slot]) doc.removeEventListener(type, previous);
        installed.delete(slot);
      }
      if (!handler) return;
      const listener = (event: Event) => handler(sample(event as PointerEvent));
      for (const type of SLOT_EVENTS[slot]) doc.addEventListener(type, listener);
      installed.set(slot, listener);
    },
  };
}

/** One image element for the run; each finished load reports an arrival. Failures stay silent. */
export function imagePictures(doc: Document): PictureSource<ImagePicture> {
  return {
    create(onArrival) {
      const element = doc.createElement('img');
      element.addEventListener('load', onArrival);
      const picture: ImagePicture = {
        get width() {
          return element.naturalWidth;
        },
        get height() {
          return element.naturalHeight;
        },
        element,
      };
      return {
        picture,
        request(name) {
          // Relative to the screens document, as the pictures sit beside it.
          element.src = name;
        },
      };
    },
  };
}
