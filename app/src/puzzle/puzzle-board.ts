import type { Point } from '../platform/drawing-ports.js';

/** Pieces per row and per column. */
export const PUZZLE_DIFFICULTY = 4;
/** Laid over the drop target while a piece is dragged. */
export const PUZZLE_HOVER_TINT = '#009900';
export const PUZZLE_PIECE_COUNT = PUZZLE_DIFFICULTY * PUZZLE_DIFFICULTY;
/** Pictures are numbered 1 to this; a win after the last brings back the first. */
export const PUZZLE_PICTURE_COUNT = 5;
export const TITLE_BAND_HEIGHT_PX = 40;
export const TITLE_BAND_INSET_PX = 100;
export const TITLE_FONT = '20px Arial';

/** Board units are picture pixels. */
export interface BoardSize {
  pieceWidth: number;
  pieceHeight: number;
  puzzleWidth: number;
  puzzleHeight: number;
}

export interface Piece {
  /** Region in the picture; also the piece's home cell. */
  readonly sx: number;
  readonly sy: number;
  /** Cell the piece lies in now; NaN until the first shuffle lays the pieces out. */
  xPos: number;
  yPos: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The usable picture is its largest multiple of 4 pixels each way, anchored top-left. */
export function boardSize(pictureWidth: number, pictureHeight: number): BoardSize {
  const pieceWidth = Math.floor(pictureWidth / PUZZLE_DIFFICULTY);
  const pieceHeight = Math.floor(pictureHeight / PUZZLE_DIFFICULTY);
  return {
    pieceWidth,
    pieceHeight,
    puzzleWidth: pieceWidth * PUZZLE_DIFFICULTY,
    puzzleHeight: pieceHeight * PUZZLE_DIFFICULTY,
  };
}

/** The dark band along the bottom edge and the centre of its text. */
export function titleBand(size: BoardSize): { band: Rect; text: Point } {
  return {
    band: {
      x: TITLE_BAND_INSET_PX,
      y: size.puzzleHeight - TITLE_BAND_HEIGHT_PX,
      width: size.puzzleWidth - 2 * TITLE_BAND_INSET_PX,
      height: TITLE_BAND_HEIGHT_PX,
    },
    text: { x: size.puzzleWidth / 2, y: size.puzzleHeight - TITLE_BAND_HEIGHT_PX / 2 },
  };
}

/** Row by row, each row left to right, top row first. */
export function buildPieces(size: BoardSize): Piece[] {
  const pieces: Piece[] = [];
  for (let i = 0; i < PUZZLE_PIECE_COUNT; i++) {
    pieces.push({
      sx: (i % PUZZLE_DIFFICULTY) * size.pieceWidth,
      sy: Math.floor(i / PUZZLE_DIFFICULTY) * size.pieceHeight,
      xPos: Number.NaN,
      yPos: Number.NaN,
    });
  }
  return pieces;
}

/**
 * Fisher–Yates from the end: every order is reachable, the identity included.
 * `random` gives uniform numbers in [0, 1).
 */
export function shuffleArray<T>(list: T[], random: () => number): void {
  for (let i = list.length; i > 0; i--) {
    const j = Math.floor(random() * i);
    const held = list[i - 1] as T;
    list[i - 1] = list[j] as T;
    list[j] = held;
  }
}

/** Puts the k-th piece of the list into the k-th cell, row by row. */
export function layOutPieces(pieces: Piece[], size: BoardSize): void {
  pieces.forEach((piece, k) => {
    piece.xPos = (k % PUZZLE_DIFFICULTY) * size.pieceWidth;
    piece.yPos = Math.floor(k / PUZZLE_DIFFICULTY) * size.pieceHeight;
  });
}

/** Edges included, so a point on a shared line lies in both cells. */
export function cellContains(piece: Piece, size: BoardSize, point: Point): boolean {
  return (
    point.x >= piece.xPos &&
    point.x <= piece.xPos + size.pieceWidth &&
    point.y >= piece.yPos &&
    point.y <= piece.yPos + size.pieceHeight
  );
}

/** The first piece in list order whose cell holds the point. */
export function checkPieceClicked(
  pieces: readonly Piece[],
  size: BoardSize,
  point: Point,
): Piece | undefined {
  return pieces.find((piece) => cellContains(piece, size, point));
}

export function exchangeCells(a: Piece, b: Piece): void {
  const { xPos, yPos } = a;
  a.xPos = b.xPos;
  a.yPos = b.yPos;
  b.xPos = xPos;
  b.yPos = yPos;
}

export function isSolved(pieces: readonly Piece[]): boolean {
  return pieces.every((piece) => piece.xPos === piece.sx && piece.yPos === piece.sy);
}

export function nextPicture(pic: number): number {
  return pic >= PUZZLE_PICTURE_COUNT ? 1 : pic + 1;
}

export function pictureName(pic: number): string {
  return `${pic}.jpg`;
}

/** Where the held piece is drawn: centred on the pointer, possibly fractional. */
export function heldPieceRect(size: BoardSize, pointer: Point): Rect {
  return {
    x: pointer.x - size.pieceWidth / 2,
    y: pointer.y - size.pieceHeight / 2,
    width: size.pieceWidth,
    height: size.pieceHeight,
  };
}
