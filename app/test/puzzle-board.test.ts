/*
 * Tests the puzzle's rules without any drawing. A picture size gives a board of four by four
 * pieces; pieces are cut, shuffled as a list, and then laid out so that list order decides the
 * cell. From then on the source position of a piece stays fixed and its cell changes, and the
 * board is solved when the two agree for all pieces. Hit testing depends on both the cells and the
 * list order.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { PointerSample } from '../src/platform/drawing-ports.js';
import { pointerPosition } from '../src/puzzle/pointer-position.js';
import {
  boardSize,
  buildPieces,
  checkPieceClicked,
  exchangeCells,
  isSolved,
  layOutPieces,
  nextPicture,
  type Piece,
  pictureName,
  shuffleArray,
  titleBand,
} from '../src/puzzle/puzzle-board.js';

/** A random source that makes shuffleArray pick exactly these indices. */
function pickIndices(js: number[], length: number): () => number {
  // The range shrinks by one with each call, as in a shuffle that works from the end of the list.
  // Adding 0.5 aims at the middle of the wanted slot, so rounding errors cannot reach a neighbour:
  // index 2 of 4 gives 0.625, and 0.625 × 4 = 2.5 floors to 2.
  let i = length;
  let call = 0;
  return () => {
    const j = js[call++] ?? 0;
    const r = (j + 0.5) / i;
    i--;
    return r;
  };
}

describe('board size', () => {
  // A piece is a quarter of the picture rounded down, and the board is four pieces: 313 / 4 gives
  // 78 and a board of 312, dropping one column. A picture narrower than four pixels gives a width
  // of 0 without an error.
  test.each([
    { w: 313, h: 401, piece: [78, 100], board: [312, 400] },
    { w: 312, h: 400, piece: [78, 100], board: [312, 400] },
    { w: 308, h: 411, piece: [77, 102], board: [308, 408] },
    { w: 3, h: 7, piece: [0, 1], board: [0, 4] },
  ])('$w x $h picture', ({ w, h, piece, board }) => {
    const size = boardSize(w, h);
    expect([size.pieceWidth, size.pieceHeight]).toEqual(piece);
    expect([size.puzzleWidth, size.puzzleHeight]).toEqual(board);
  });

  test('the title band of a 313 x 401 picture', () => {
    // The band leaves 100 free on both sides, 312 - 200 = 112, and sits on the bottom edge, 400 -
    // 40 = 360. The text point is its centre, 100 + 56 and 360 + 20.
    expect(titleBand(boardSize(313, 401))).toEqual({
      band: { x: 100, y: 360, width: 112, height: 40 },
      text: { x: 156, y: 380 },
    });
  });

  test('pieces are cut row by row and never reach the unused last column and row', () => {
    const size = boardSize(313, 401);
    const pieces = buildPieces(size);
    expect(pieces).toHaveLength(16);
    expect(pieces.slice(0, 5).map((p) => [p.sx, p.sy])).toEqual([
      [0, 0],
      [78, 0],
      [156, 0],
      [234, 0],
      [0, 100],
    ]);
    const last = pieces[15] as Piece;
    // The last piece starts at 234, 300 and ends at 312, 400, inside the 313 x 401 picture.
    expect(last.sx + size.pieceWidth).toBe(312);
    expect(last.sy + size.pieceHeight).toBe(400);
  });
});

describe('shuffle', () => {
  test('every order of four is reachable, the identity included', () => {
    // The loops cover 4 × 3 × 2 = 24 choices of indices. Finding 24 different orders means each
    // choice leads to its own order, so none is favoured.
    const seen = new Set<string>();
    for (let a = 0; a < 4; a++)
      for (let b = 0; b < 3; b++)
        for (let c = 0; c < 2; c++) {
          const list = [0, 1, 2, 3];
          shuffleArray(list, pickIndices([a, b, c, 0], 4));
          seen.add(list.join());
        }
    expect(seen.size).toBe(24);
    expect(seen.has('0,1,2,3')).toBe(true);
  });

  test('a source just under 1 leaves all sixteen pieces at home', () => {
    const size = boardSize(313, 401);
    const pieces = buildPieces(size);
    // A value just under 1 picks the last index still in range, so each piece is exchanged with
    // itself and the order stays. The game tests rely on this to get a known board.
    shuffleArray(pieces, () => 0.999999);
    layOutPieces(pieces, size);
    expect(isSolved(pieces)).toBe(true);
  });

  test('any random source gives a permutation', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), {
          minLength: 16,
          maxLength: 16,
        }),
        (rs) => {
          const list = Array.from({ length: 16 }, (_, i) => i);
          let k = 0;
          shuffleArray(list, () => rs[k++] ?? 0);
          expect([...list].sort((x, y) => x - y)).toEqual(Array.from({ length: 16 }, (_, i) => i));
        },
      ),
    );
  });
});

describe('hit test', () => {
  const size = boardSize(313, 401);
  // Cell i goes to the i-th piece of the given order. Fresh pieces are built on each call because
  // layout and exchange change them in place.
  function laidOut(order: number[]): Piece[] {
    const home = buildPieces(size);
    const pieces = order.map((i) => home[i] as Piece);
    layOutPieces(pieces, size);
    return pieces;
  }
  const identity = Array.from({ length: 16 }, (_, i) => i);
  // After this exchange the list's first piece lies in the right-hand cell of the first row.
  const swapped = laidOut(identity);
  exchangeCells(swapped[0] as Piece, swapped[1] as Piece);

  // Cell edges count as inside on both sides, so x = 78 belongs to the first and the second cell,
  // and the piece earlier in the list wins. The expected values are source positions, which
  // identify the piece wherever it lies: after the exchange the piece with sx 0 is hit although it
  // is now on the right.
  test.each([
    {
      name: 'inside the first cell',
      pieces: laidOut(identity),
      at: { x: 10, y: 10 },
      sx: 0,
      sy: 0,
    },
    { name: 'the top-left corner', pieces: laidOut(identity), at: { x: 0, y: 0 }, sx: 0, sy: 0 },
    {
      name: 'a shared vertical line, left piece first in the list',
      pieces: laidOut(identity),
      at: { x: 78, y: 50 },
      sx: 0,
      sy: 0,
    },
    {
      name: 'a shared vertical line, right piece first in the list',
      pieces: laidOut([1, 0, ...identity.slice(2)]),
      at: { x: 78, y: 50 },
      sx: 78,
      sy: 0,
    },
    {
      name: 'a shared line after an exchange picks the earlier piece, now the right one',
      pieces: swapped,
      at: { x: 78, y: 50 },
      sx: 0,
      sy: 0,
    },
    {
      name: 'a shared horizontal line',
      pieces: laidOut(identity),
      at: { x: 10, y: 100 },
      sx: 0,
      sy: 0,
    },
    { name: 'the far corner', pieces: laidOut(identity), at: { x: 312, y: 400 }, sx: 234, sy: 300 },
  ])('$name', ({ pieces, at, sx, sy }) => {
    const hit = checkPieceClicked(pieces, size, at);
    // The guard keeps a miss as undefined, so it shows up as a failed comparison rather than as a
    // thrown error.
    expect(hit && [hit.sx, hit.sy]).toEqual([sx, sy]);
  });

  test.each([{ at: { x: -1, y: 10 } }, { at: { x: 313, y: 10 } }, { at: { x: 10, y: 401 } }])(
    'no piece at $at.x,$at.y',
    ({ at }) => {
      expect(checkPieceClicked(laidOut(identity), size, at)).toBeUndefined();
    },
  );

  test('pieces before the first shuffle have no cell', () => {
    // The point 0, 0 would hit a piece if unset cells counted as 0.
    expect(checkPieceClicked(buildPieces(size), size, { x: 0, y: 0 })).toBeUndefined();
  });
});

test('an exchange swaps the cells only, and a solved board follows', () => {
  const size = boardSize(312, 400);
  const pieces = buildPieces(size);
  layOutPieces(pieces, size);
  const [a, b] = pieces as [Piece, Piece];
  exchangeCells(a, b);
  // Source positions stay at 0 and 78 while the cells trade places. Undoing the exchange restores
  // the solved state.
  expect([a.sx, a.xPos, b.sx, b.xPos]).toEqual([0, 78, 78, 0]);
  expect(isSolved(pieces)).toBe(false);
  exchangeCells(a, b);
  expect(isSolved(pieces)).toBe(true);
});

// Numbering runs from 1 to 5 and wraps to 1, not 0, so the name built from it is again one of the
// five.
test.each([
  [1, 2],
  [4, 5],
  [5, 1],
])('after picture %i comes %i', (pic, next) => {
  expect(nextPicture(pic)).toBe(next);
  expect(pictureName(next)).toBe(`${next}.jpg`);
});

describe('pointer position', () => {
  const previous = { x: 7, y: 8 };
  const offset = { left: 3, top: 50 };
  // The board's offset is subtracted from what the platform reports: 103 - 3 = 100 and 150 - 50 =
  // 100. A layer value of 0 has to be told apart from a missing one, otherwise the target would be
  // used and give 6, -41. The previous position is already relative to the board and is returned
  // unchanged.
  test.each<{ name: string; sample: PointerSample; expected: { x: number; y: number } }>([
    {
      name: 'layer position wins',
      sample: { layer: { x: 103, y: 150 }, target: { x: 1, y: 1 } },
      expected: { x: 100, y: 100 },
    },
    {
      name: 'a layer value of 0 counts',
      sample: { layer: { x: 0, y: 0 }, target: { x: 9, y: 9 } },
      expected: { x: -3, y: -50 },
    },
    {
      name: 'target position when no layer',
      sample: { target: { x: 13, y: 60 } },
      expected: { x: 10, y: 10 },
    },
    { name: 'nothing carried keeps the previous', sample: {}, expected: previous },
  ])('$name', ({ sample, expected }) => {
    expect(pointerPosition(sample, offset, previous)).toEqual(expected);
  });
});
