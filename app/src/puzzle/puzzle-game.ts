/*
 * Runs a swap puzzle on a drawing board, with the pointer slots serving as its state machine. When
 * a picture arrives, the board is sized, the picture and a title are drawn, and the press slot
 * waits for the shuffle. After that a press picks up a piece, moves redraw the board and note the
 * cell under the pointer, and a release exchanges the two cells. A solved board starts a timer,
 * after which the next picture is requested, the win text is shown and the game is set up again.
 * The held piece, the drop target and the pointer position are shared between these handlers.
 */
import type { Board, BoardContext, Point, PointerSample } from '../platform/drawing-ports.js';
import { pointerPosition } from './pointer-position.js';
import {
  type BoardSize,
  boardSize,
  buildPieces,
  cellContains,
  checkPieceClicked,
  exchangeCells,
  heldPieceRect,
  isSolved,
  layOutPieces,
  nextPicture,
  type Piece,
  PUZZLE_HOVER_TINT,
  pictureName,
  shuffleArray,
  TITLE_FONT,
  titleBand,
} from './puzzle-board.js';
import type { PuzzlePorts } from './puzzle-ports.js';

export const GAME_OVER_DELAY_MS = 500;
export const BOARD_BORDER = '1px solid black';
export const START_TITLE = 'Click to Start Puzzle';
export const WIN_TEXT = 'You Win';

/** One game per app run; every step draws on the board through the ports only. */
export class PuzzleGame<P extends { width: number; height: number }> {
  pic = 1;
  private _img: P | undefined;
  private requestPicture: (name: string) => void = () => {};
  private _canvas: Board<P> | undefined;
  private _stage: BoardContext<P> | undefined;
  /**
   * All zero until onImage has measured a picture; every cell size and hit test derives from it.
   */
  private size: BoardSize = { pieceWidth: 0, pieceHeight: 0, puzzleWidth: 0, puzzleHeight: 0 };
  private _pieces: Piece[] = [];
  private _currentPiece: Piece | undefined;
  private _currentDropPiece: Piece | undefined;
  private _mouse: Point = { x: 0, y: 0 };

  constructor(private readonly ports: PuzzlePorts<P>) {}

  /** Read-only views for the screen's tests and diagnostics. */
  get pieces(): readonly Readonly<Piece>[] {
    return this._pieces;
  }
  get boardSize(): Readonly<BoardSize> {
    return this.size;
  }

  /**
   * The picture is stored before the first request, so onImage finds it however soon loading ends.
   * The same picture object serves the later requests too.
   */
  init(): void {
    const created = this.ports.pictures.create(() => this.onImage());
    this._img = created.picture;
    this.requestPicture = created.request;
    this.requestPicture(pictureName(this.pic));
  }

  /**
   * The size is taken first, as setCanvas and initPuzzle both read it. Resizing an HTML canvas
   * wipes its pixels and drawing state, so nothing may be drawn before setCanvas.
   */
  onImage(): void {
    const img = this._img;
    if (!img) return;
    this.size = boardSize(img.width, img.height);
    this.setCanvas();
    this.initPuzzle();
  }

  private setCanvas(): void {
    this._canvas = this.ports.findBoard();
    this._stage = this._canvas.context();
    this._canvas.setSize(this.size.puzzleWidth, this.size.puzzleHeight);
    this._canvas.setBorder(BOARD_BORDER);
  }

  private stage(): BoardContext<P> {
    if (!this._stage) throw new Error('puzzle board used before its picture arrived');
    return this._stage;
  }

  /**
   * Runs for an arriving picture and again after the win text. Emptying move and release ends a
   * drag whose piece is about to be replaced; press gets its new handler in buildPieces.
   */
  initPuzzle(): void {
    this.ports.slots.set('move', null);
    this.ports.slots.set('release', null);
    this._pieces = [];
    this._mouse = { x: 0, y: 0 };
    this._currentPiece = undefined;
    this._currentDropPiece = undefined;
    const { puzzleWidth, puzzleHeight } = this.size;
    if (this._img) this.stage().drawRegion(this._img, 0, 0, puzzleWidth, puzzleHeight, 0, 0);
    this.createTitle(START_TITLE);
    this.buildPieces();
  }

  private createTitle(text: string): void {
    const stage = this.stage();
    const { band, text: at } = titleBand(this.size);
    stage.setFillStyle('#000000');
    stage.setGlobalAlpha(0.4);
    stage.fillRect(band.x, band.y, band.width, band.height);
    stage.setFillStyle('#FFFFFF');
    // Opaque again for the text, and left so: drawInCell sets no alpha of its own and would
    // otherwise paint the pieces at 0.4.
    stage.setGlobalAlpha(1);
    stage.setTextAlign('center');
    stage.setTextBaseline('middle');
    stage.setFont(TITLE_FONT);
    stage.fillText(text, at.x, at.y);
  }

  private buildPieces(): void {
    this._pieces = buildPieces(this.size);
    this.ports.slots.set('press', () => this.shufflePuzzle());
  }

  /**
   * Handles just the first press. Pieces are laid out before the loop, because drawInCell reads
   * their xPos and yPos; the press slot then passes to onPuzzleClick.
   */
  private shufflePuzzle(): void {
    shuffleArray(this._pieces, this.ports.random);
    this.clearBoard();
    layOutPieces(this._pieces, this.size);
    for (const piece of this._pieces) this.drawInCell(piece);
    this.ports.slots.set('press', (sample) => this.onPuzzleClick(sample));
  }

  private updateMouse(sample: PointerSample): void {
    const offset = this._canvas?.offset() ?? { left: 0, top: 0 };
    this._mouse = pointerPosition(sample, offset, this._mouse);
  }

  private onPuzzleClick(sample: PointerSample): void {
    this.updateMouse(sample);
    this._currentPiece = checkPieceClicked(this._pieces, this.size, this._mouse);
    const held = this._currentPiece;
    if (!held) return;
    // Forgets the target of an earlier drag, so a press released without a move exchanges nothing.
    this._currentDropPiece = undefined;
    const stage = this.stage();
    stage.clearRect(held.xPos, held.yPos, this.size.pieceWidth, this.size.pieceHeight);
    stage.save();
    stage.setGlobalAlpha(0.9);
    this.drawHeld(held);
    stage.restore();
    this.ports.slots.set('move', (s) => this.updatePuzzle(s));
    this.ports.slots.set('release', () => this.pieceDropped());
  }

  private updatePuzzle(sample: PointerSample): void {
    // Looked up afresh on each move: once the pointer leaves a cell, that cell is no longer the
    // target. The held piece is skipped below, so over its own cell there is no target and a
    // release puts it back.
    this._currentDropPiece = undefined;
    this.updateMouse(sample);
    const held = this._currentPiece;
    const stage = this.stage();
    this.clearBoard();
    for (const piece of this._pieces) {
      if (piece === held) continue;
      this.drawInCell(piece);
      if (!this._currentDropPiece && cellContains(piece, this.size, this._mouse)) {
        this._currentDropPiece = piece;
        stage.save();
        stage.setGlobalAlpha(0.4);
        stage.setFillStyle(PUZZLE_HOVER_TINT);
        stage.fillRect(piece.xPos, piece.yPos, this.size.pieceWidth, this.size.pieceHeight);
        stage.restore();
      }
    }
    // The held piece comes last, to lie on top of the others; its outline follows the restore and
    // so escapes the 0.6 alpha.
    if (!held) return;
    stage.save();
    stage.setGlobalAlpha(0.6);
    const rect = this.drawHeld(held);
    stage.restore();
    stage.strokeRect(rect.x, rect.y, rect.width, rect.height);
  }

  private pieceDropped(): void {
    this.ports.slots.set('move', null);
    this.ports.slots.set('release', null);
    if (this._currentPiece && this._currentDropPiece) {
      exchangeCells(this._currentPiece, this._currentDropPiece);
    }
    this.resetPuzzleAndCheckWin();
  }

  private resetPuzzleAndCheckWin(): void {
    this.clearBoard();
    for (const piece of this._pieces) this.drawInCell(piece);
    if (isSolved(this._pieces)) {
      // The finished board is already drawn, and stays in view for half a second before the win
      // text.
      this.ports.startTimer(GAME_OVER_DELAY_MS, () => void this.gameOver());
    }
  }

  /**
   * Input is switched off first, so a press cannot start a drag on the solved board. The picture
   * is requested before the await and can load while the text is up.
   */
  private async gameOver(): Promise<void> {
    this.ports.slots.set('press', null);
    this.ports.slots.set('move', null);
    this.ports.slots.set('release', null);
    this.pic = nextPicture(this.pic);
    this.requestPicture(pictureName(this.pic));
    await this.ports.showBlocking(WIN_TEXT);
    this.initPuzzle();
  }

  private clearBoard(): void {
    this.stage().clearRect(0, 0, this.size.puzzleWidth, this.size.puzzleHeight);
  }

  /**
   * sx and sy choose the part of the picture, xPos and yPos the cell it is shown in.
   */
  private drawInCell(piece: Piece): void {
    const stage = this.stage();
    const { pieceWidth, pieceHeight } = this.size;
    if (this._img) {
      stage.drawRegion(
        this._img,
        piece.sx,
        piece.sy,
        pieceWidth,
        pieceHeight,
        piece.xPos,
        piece.yPos,
      );
    }
    stage.strokeRect(piece.xPos, piece.yPos, pieceWidth, pieceHeight);
  }

  /**
   * Returns the rectangle so that updatePuzzle can outline exactly what was drawn. Its width and
   * height also set how much of the picture is copied.
   */
  private drawHeld(held: Piece) {
    const rect = heldPieceRect(this.size, this._mouse);
    if (this._img) {
      this.stage().drawRegion(this._img, held.sx, held.sy, rect.width, rect.height, rect.x, rect.y);
    }
    return rect;
  }
}
