/*
 * Plays the whole puzzle through faked ports and checks what is drawn, which pointer slots are
 * filled and when a win is declared. A picture's arrival shows the start screen, the first press
 * shuffles, and later presses pick up a piece until its release. The slots act as the game's
 * visible state: press alone while idle, all three during a drag. Timers fire only when a test
 * fires them, and pointer events and arrivals are likewise triggered by hand.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type {
  BoardContext,
  PointerHandler,
  PointerSample,
  PointerSlotName,
} from '../src/platform/drawing-ports.js';
import { PuzzleGame } from '../src/puzzle/puzzle-game.js';
import type { PuzzlePorts } from '../src/puzzle/puzzle-ports.js';

interface FakePicture {
  width: number;
  height: number;
  name: string;
}

/** Records every drawing call as [operation, ...arguments]. */
class RecordingContext implements BoardContext<FakePicture> {
  calls: unknown[][] = [];
  private log(...call: unknown[]) {
    // Calls are kept in order, so a test can check that a style or alpha was set before the shape
    // it applies to.
    this.calls.push(call);
  }
  drawRegion(p: FakePicture, ...rest: number[]) {
    // The picture is recorded by its name, which shows which one was drawn and keeps the records
    // easy to compare.
    this.log('drawRegion', p.name, ...rest);
  }
  fillRect(...a: number[]) {
    this.log('fillRect', ...a);
  }
  strokeRect(...a: number[]) {
    this.log('strokeRect', ...a);
  }
  clearRect(...a: number[]) {
    this.log('clearRect', ...a);
  }
  fillText(text: string, x: number, y: number) {
    this.log('fillText', text, x, y);
  }
  setFillStyle(c: string) {
    this.log('fillStyle', c);
  }
  setGlobalAlpha(a: number) {
    this.log('alpha', a);
  }
  setFont(f: string) {
    this.log('font', f);
  }
  setTextAlign(a: string) {
    this.log('align', a);
  }
  setTextBaseline(b: string) {
    this.log('baseline', b);
  }
  save() {
    this.log('save');
  }
  restore() {
    this.log('restore');
  }
}

const OFFSET = { left: 3, top: 50 };

/**
 * By default the random source leaves the shuffle in its original order, so piece i lies in cell i
 * and the board is already solved. Tests can then predict what a press will hit.
 */
function rig(random: () => number = () => 0.999999) {
  const ctx = new RecordingContext();
  const slots: Partial<Record<PointerSlotName, PointerHandler>> = {};
  // One picture object serves the whole game; delivering another changes its name and size in
  // place before the arrival callback runs.
  const picture: FakePicture = { width: 0, height: 0, name: '' };
  let arrive = () => {};
  const requested: string[] = [];
  const alerts: string[] = [];
  const timers: { delay: number; fire: () => void }[] = [];
  const board = { size: [0, 0], border: '' };
  const ports: PuzzlePorts<FakePicture> = {
    findBoard: () => ({
      context: () => ctx,
      setSize: (w, h) => {
        board.size = [w, h];
      },
      setBorder: (b) => {
        board.border = b;
      },
      offset: () => OFFSET,
    }),
    slots: {
      set: (slot, handler) => {
        // Emptying a slot removes its key, so the list of filled slots holds just those with a
        // live handler.
        if (handler) slots[slot] = handler;
        else delete slots[slot];
      },
    },
    pictures: {
      create: (onArrival) => {
        arrive = onArrival;
        // A request is merely noted. The picture arrives when the test delivers it, which lets a
        // test look at the time in between.
        return { picture, request: (name) => requested.push(name) };
      },
    },
    showBlocking: (text) => {
      alerts.push(text);
    },
    startTimer: (delay, fire) => timers.push({ delay, fire }),
    random,
  };
  const game = new PuzzleGame(ports);
  const deliver = (name: string, width = 313, height = 401) => {
    Object.assign(picture, { name, width, height });
    arrive();
  };
  /** A board point as the platform reports it: relative to the board's container. */
  const at = (x: number, y: number): PointerSample => ({
    layer: { x: x + OFFSET.left, y: y + OFFSET.top },
  });
  // The handler is looked up at each call, since the game swaps handlers as its state changes.
  // Pressing with an empty slot does nothing.
  const press = (s: PointerSample = {}) => slots.press?.(s);
  const move = (s: PointerSample) => slots.move?.(s);
  const release = (s: PointerSample = {}) => slots.release?.(s);
  const filled = () => Object.keys(slots).sort();
  return {
    game,
    ctx,
    slots,
    requested,
    alerts,
    timers,
    board,
    deliver,
    at,
    press,
    move,
    release,
    filled,
  };
}

/**
 * Cells are counted row by row: cell 5 is column 1, row 1, with its centre at 117, 150.
 */
const cellCentre = (i: number) => ({ x: (i % 4) * 78 + 39, y: Math.floor(i / 4) * 100 + 50 });
/**
 * A zero timeout runs after pending promise callbacks, so the game's asynchronous follow-up has
 * finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start', () => {
  test('waits for the first picture with every slot empty', () => {
    const r = rig();
    r.game.init();
    expect(r.requested).toEqual(['1.jpg']);
    expect(r.filled()).toEqual([]);
    // Nothing may be drawn before arrival, because the board's size comes from the picture.
    expect(r.ctx.calls).toEqual([]);
  });

  test('a 313 x 401 picture sizes the board and shows the start screen', () => {
    const r = rig();
    r.game.init();
    r.deliver('1.jpg');
    expect(r.board).toEqual({ size: [312, 400], border: '1px solid black' });
    // The order matters: alpha 0.4 applies to the dark band and must be back at 1 before the text
    // is written, or the text would be faint too.
    expect(r.ctx.calls).toEqual([
      ['drawRegion', '1.jpg', 0, 0, 312, 400, 0, 0],
      ['fillStyle', '#000000'],
      ['alpha', 0.4],
      ['fillRect', 100, 360, 112, 40],
      ['fillStyle', '#FFFFFF'],
      ['alpha', 1],
      ['align', 'center'],
      ['baseline', 'middle'],
      ['font', '20px Arial'],
      ['fillText', 'Click to Start Puzzle', 156, 380],
    ]);
    expect(r.filled()).toEqual(['press']);
  });
});

describe('playing', () => {
  let r: ReturnType<typeof rig>;
  beforeEach(() => {
    r = rig();
    r.game.init();
    r.deliver('1.jpg');
  });

  test('the first press shuffles wherever it lands, even with no position', () => {
    r.ctx.calls = [];
    r.press({});
    expect(r.ctx.calls[0]).toEqual(['clearRect', 0, 0, 312, 400]);
    expect(r.ctx.calls.filter((c) => c[0] === 'strokeRect')).toHaveLength(16);
    // Having a piece at 234, 300 shows that the cells were laid out down to the last one.
    expect(r.game.pieces.map((p) => [p.xPos, p.yPos])).toContainEqual([234, 300]);
    expect(r.filled()).toEqual(['press']);
    // The shuffle left the board solved, yet no timer runs: a shuffle by itself does not win.
    expect(r.timers).toEqual([]);
  });

  test('a press on no piece changes nothing', () => {
    r.press();
    r.ctx.calls = [];
    // At x = 400 the point lies right of the 312 wide board.
    r.press(r.at(400, 10));
    expect(r.ctx.calls).toEqual([]);
    expect(r.filled()).toEqual(['press']);
  });

  test('pick-up lifts the piece and a drag onto another exchanges the two', () => {
    r.press();
    r.ctx.calls = [];
    r.press(r.at(39, 50));
    // The piece is held by its centre, so a press at 39, 50 draws it at 0, 0, exactly over the
    // cell just cleared.
    expect(r.ctx.calls).toEqual([
      ['clearRect', 0, 0, 78, 100],
      ['save'],
      ['alpha', 0.9],
      ['drawRegion', '1.jpg', 0, 0, 78, 100, 0, 0],
      ['restore'],
    ]);
    expect(r.filled()).toEqual(['move', 'press', 'release']);
    r.ctx.calls = [];
    r.move(r.at(100, 60));
    // The tint must be followed directly by the rectangle of the cell under the pointer; 100, 60
    // falls in the second cell, which starts at 78.
    const tint = r.ctx.calls.findIndex((c) => c[0] === 'fillStyle' && c[1] === '#009900');
    expect(r.ctx.calls[tint + 1]).toEqual(['fillRect', 78, 0, 78, 100]);
    // The held piece is drawn last so that it lies on top, at 100 - 39 = 61 and 60 - 50 = 10.
    expect(r.ctx.calls.slice(-5)).toEqual([
      ['save'],
      ['alpha', 0.6],
      ['drawRegion', '1.jpg', 0, 0, 78, 100, 61, 10],
      ['restore'],
      ['strokeRect', 61, 10, 78, 100],
    ]);
    r.release();
    expect(r.filled()).toEqual(['press']);
    // The list order stays as it was; the two pieces have traded cells.
    const [first, second] = r.game.pieces;
    expect([first?.xPos, second?.xPos]).toEqual([78, 0]);
    expect(r.timers).toEqual([]);
  });

  // The drop target follows the latest move. In the last row the piece passes over a neighbour and
  // returns, so the remembered neighbour must be forgotten or the release would still exchange
  // them.
  test.each([
    { name: 'no move since the press', moves: [] },
    { name: 'over its own empty cell', moves: [cellCentre(0)] },
    { name: 'outside the board', moves: [{ x: 500, y: 700 }] },
    { name: 'over a piece first, then its own cell', moves: [cellCentre(1), cellCentre(0)] },
  ])('a release $name exchanges nothing', ({ moves }) => {
    r.press();
    r.press(r.at(39, 50));
    for (const m of moves) r.move(r.at(m.x, m.y));
    r.release();
    expect(r.game.pieces.map((p) => p.xPos === p.sx && p.yPos === p.sy)).not.toContain(false);
  });

  test('a held piece ends its drag when a picture arrives', () => {
    r.press();
    r.press(r.at(39, 50));
    r.deliver('2.jpg');
    // The move and release handlers of the old drag must be gone, or they would act on pieces of
    // the previous picture.
    expect(r.filled()).toEqual(['press']);
    expect(r.ctx.calls.at(-1)).toEqual(['fillText', 'Click to Start Puzzle', 156, 380]);
  });
});

describe('winning', () => {
  test('an untouched solved shuffle wins only after a release, then moves to the next picture', async () => {
    const r = rig();
    r.game.init();
    r.deliver('1.jpg');
    r.press();
    expect(r.timers).toEqual([]);
    // Picking a piece up and letting it go in place changes nothing, but the release triggers the
    // check for a solved board.
    r.press(r.at(39, 50));
    r.release();
    expect(r.timers.map((t) => t.delay)).toEqual([500]);
    expect(r.filled()).toEqual(['press']);
    r.timers[0]?.fire();
    expect(r.requested).toEqual(['1.jpg', '2.jpg']);
    expect(r.alerts).toEqual(['You Win']);
    // The request and the message are there as soon as the timer fires; the return to the start
    // screen is awaited. It comes without the second picture having been delivered.
    await flush();
    expect(r.filled()).toEqual(['press']);
    expect(r.ctx.calls.at(-1)).toEqual(['fillText', 'Click to Start Puzzle', 156, 380]);
    expect(r.game.pic).toBe(2);
  });

  test('a drag made during the wait does not cancel the win', async () => {
    const r = rig();
    r.game.init();
    r.deliver('1.jpg');
    r.press();
    r.press(r.at(39, 50));
    r.release();
    // This drag breaks the solved order before the timer fires. The win still counts, because it
    // was decided at the earlier release.
    r.press(r.at(39, 50));
    const target = cellCentre(1);
    r.move(r.at(target.x, target.y));
    r.release();
    r.timers[0]?.fire();
    expect(r.alerts).toEqual(['You Win']);
    await flush();
    expect(r.filled()).toEqual(['press']);
  });

  test('winning with picture 5 brings back picture 1', async () => {
    const r = rig();
    r.game.init();
    r.deliver('1.jpg');
    for (let pic = 2; pic <= 6; pic++) {
      r.press();
      r.press(r.at(39, 50));
      r.release();
      // Taking the timer off the list makes each round fire its own and not one left from before.
      r.timers.shift()?.fire();
      await flush();
      // The name wraps like the game's numbering: for 5 it is (4 % 5) + 1 = 5, and for 6 it is (5
      // % 5) + 1 = 1.
      r.deliver(`${((pic - 1) % 5) + 1}.jpg`);
    }
    expect(r.requested).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '1.jpg']);
    expect(r.game.pic).toBe(1);
  });
});
