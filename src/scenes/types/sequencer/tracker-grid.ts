// The tracker grid of one scene: 64 row lines of four cells, the edit cursor and the
// playing row, which the grid keeps in view while the player leaves it there. It keeps the
// elements of its last build, so single cells, the cursor and the lit row are restyled in
// place and never touch another scene's grid.

import type { SequencerEntry } from '../../../sequencer/model/sequencer-entry';
import { effectText, noteText, volumeText } from './keys/tracker-entry-edits';
import { PlayingRowFollow, type RowSpan } from './playing-row-follow';
import type { TrackerScreenHost } from './tracker-host';

interface CellView {
  cell: HTMLElement;
  /** Note, volume and effect, in field order. */
  fields: [HTMLElement, HTMLElement, HTMLElement];
}

interface CursorPlace {
  row: number;
  track: number;
  field: number;
}

const BEAT_ROWS = 4;
const FIELD_CLASSES = ['note-field', 'volume-field', 'effect-field'] as const;

/** "00" to "63". */
export function rowNumberText(row: number): string {
  return String(row).padStart(2, '0');
}

/** The shown texts of a cell's fields, in field order. */
function fieldTexts(entry: SequencerEntry | null): [string, string, string] {
  return [noteText(entry), volumeText(entry), effectText(entry)];
}

/** A field shows its content's colour; "---" and "--" are empty. */
function showField(field: HTMLElement, shown: string): void {
  if (field.textContent !== shown) field.textContent = shown;
  const empty = shown === '---' || shown === '--';
  if (field.classList.contains('empty') !== empty) field.classList.toggle('empty', empty);
}

export class TrackerGrid {
  private readonly scene: TrackerScreenHost;
  /** The grid container of the last build; null before the first. */
  private grid: HTMLElement | null = null;
  private lines: HTMLElement[] = [];
  private numbers: HTMLElement[] = [];
  private cells: CellView[][] = [];
  /** Where the cursor look was last drawn; null when the grid draws none. */
  private drawn: CursorPlace | null = null;
  /** The row line lit as playing, −1 for none. */
  private lit = -1;
  private readonly follow = new PlayingRowFollow();
  /** Where this grid last scrolled itself to; a scroll that ends elsewhere moved the view. */
  private ownTop: number | null = null;
  /** The span a smooth scroll to the cursor passes through, until it arrives. */
  private cursorScroll: { from: number; to: number } | null = null;

  constructor(scene: TrackerScreenHost) {
    this.scene = scene;
  }

  /** The row lit as playing in the last grid built, −1 for none. */
  get litRow(): number {
    return this.lit;
  }

  /** True while this scene's grid is in the scene container. */
  isShown(): boolean {
    const grid = this.grid;
    return grid !== null && document.getElementById('pads-grid')?.contains(grid) === true;
  }

  /** A new grid container filled with the pattern; it becomes this scene's grid. */
  create(): HTMLElement {
    const grid = document.createElement('div');
    grid.id = 'seq-tracker-grid';
    grid.className = 'seq-tracker-grid';
    // One listener for all cells: a click moves the cursor there, keeping the field.
    grid.addEventListener('click', (event) => {
      const cell = (event.target as Element | null)?.closest?.('.tracker-cell') as HTMLElement | null;
      if (!cell || !grid.contains(cell)) return;
      this.scene.cursorRow = Number(cell.dataset.row);
      this.scene.cursorTrack = Number(cell.dataset.track);
      this.scene.updateCursorVisual();
    });
    grid.addEventListener('scroll', () => this.scrolled(grid), { passive: true });
    this.grid = grid;
    this.follow.followAgain();
    this.rebuild(grid);
    return grid;
  }

  /**
   * Every row line built away from the screen and put in with one replacement. Without a
   * container: this scene's grid, when it is shown. False when there was no grid to fill.
   */
  rebuild(container?: HTMLElement): boolean {
    const grid = container ?? (this.isShown() ? this.grid : null);
    if (!grid) return false;
    const engine = this.scene.engine;
    const pattern = engine.pattern;
    const lit = engine.playing ? engine.currentRow : -1;
    const lines: HTMLElement[] = [];
    const numbers: HTMLElement[] = [];
    const cells: CellView[][] = [];
    const fragment = document.createDocumentFragment();
    for (let row = 0; row < pattern.rows; row++) {
      const line = document.createElement('div');
      line.className = row % BEAT_ROWS === 0 ? 'tracker-row beat-row' : 'tracker-row';
      if (row === lit) line.classList.add('playing-row');
      const number = document.createElement('div');
      number.className = 'tracker-row-number';
      number.textContent = rowNumberText(row);
      if (row === this.scene.cursorRow) number.classList.add('cursor-row');
      line.append(number);
      const rowCells: CellView[] = [];
      for (let track = 0; track < pattern.tracks; track++) {
        const view = this.buildCell(row, track, pattern.getEntry(row, track));
        rowCells.push(view);
        line.append(view.cell);
      }
      lines.push(line);
      numbers.push(number);
      cells.push(rowCells);
      fragment.append(line);
    }
    grid.replaceChildren(fragment);
    if (grid === this.grid) {
      this.lines = lines;
      this.numbers = numbers;
      this.cells = cells;
      this.lit = lit;
      // The build drew the cursor look where the cursor is.
      const { cursorRow: row, cursorTrack: track, cursorField: field } = this.scene;
      this.drawn = { row, track, field };
    }
    return true;
  }

  /** One cell for an entry, detached; the cursor look is drawn by the grid. */
  createCell(row: number, track: number, entry: SequencerEntry | null): HTMLElement {
    return this.buildCell(row, track, entry).cell;
  }

  /** Rewrites the texts and text colours of one shown cell. */
  updateCell(row: number, track: number, entry: SequencerEntry | null): void {
    if (!this.isShown()) return;
    const view = this.cells[row]?.[track];
    if (!view) return;
    const texts = fieldTexts(entry);
    view.fields.forEach((field, index) => showField(field, texts[index]));
  }

  /** Tells the follow who moved the grid: this grid, the cursor's scroll, or the player's hand. */
  private scrolled(grid: HTMLElement): void {
    const top = grid.scrollTop;
    const own = this.ownTop !== null && Math.abs(top - this.ownTop) < 1;
    this.ownTop = null;
    if (own) return;
    const cursor = this.cursorScroll;
    if (
      cursor &&
      top >= Math.min(cursor.from, cursor.to) - 1 &&
      top <= Math.max(cursor.from, cursor.to) + 1
    ) {
      if (Math.abs(top - cursor.to) < 1) this.cursorScroll = null;
      return;
    }
    this.cursorScroll = null;
    this.follow.viewMoved(performance.now());
  }

  /** Moves the cursor look to the scene's cursor and, when asked, brings its row into view. */
  drawCursor(scroll = true): void {
    if (!this.isShown()) return;
    // Only the player moves the cursor.
    this.follow.cursorMoved();
    const { cursorRow: row, cursorTrack: track, cursorField: field } = this.scene;
    const before = this.drawn;
    if (before) {
      this.numbers[before.row]?.classList.remove('cursor-row');
      const old = this.cells[before.row]?.[before.track];
      old?.cell.classList.remove('cursor-cell');
      old?.fields[before.field]?.classList.remove('field-cursor');
    }
    const view = this.cells[row]?.[track];
    this.numbers[row]?.classList.add('cursor-row');
    view?.cell.classList.add('cursor-cell');
    view?.fields[field]?.classList.add('field-cursor');
    this.drawn = { row, track, field };
    if (scroll) this.scrollToRow(row);
  }

  /**
   * Scrolls the grid so that the row is in view, to the nearest edge: smoothly to the cursor,
   * at once for a build.
   */
  scrollToRow(row: number, behavior: ScrollBehavior = 'smooth'): void {
    const grid = this.grid;
    const line = this.lines[row];
    if (!grid || !line || !this.isShown()) return;
    const top = line.offsetTop;
    const bottom = top + line.offsetHeight;
    const view = grid.clientHeight;
    let target: number | null = null;
    if (top < grid.scrollTop) target = top;
    else if (bottom > grid.scrollTop + view) target = bottom - view;
    if (target === null) return;
    const to = Math.min(target, grid.scrollHeight - view);
    if (behavior === 'smooth') this.cursorScroll = { from: grid.scrollTop, to };
    else this.ownTop = to;
    grid.scrollTo({ top: target, behavior });
  }

  /** From the next row on, the grid keeps the playing row in view again. */
  followPlayingRow(): void {
    this.follow.followAgain();
  }

  /**
   * Moves the playing-row look to a row line. The row it leaves is the one this grid lit,
   * so no line stays lit after a rebuild or a resume.
   */
  lightRow(row: number): void {
    const grid = this.grid;
    if (row === this.lit || !grid || !this.isShown()) return;
    const line = this.lines[row];
    // Everything is read before the class moves, so a row costs one layout at most.
    const target = line ? this.followTarget(grid, line, this.lines[this.lit] ?? null) : null;
    if (this.lit >= 0) this.lines[this.lit]?.classList.remove('playing-row');
    line?.classList.add('playing-row');
    this.lit = line ? row : -1;
    if (target !== null) {
      this.ownTop = target;
      grid.scrollTo({ top: target, behavior: 'instant' });
    }
  }

  private followTarget(grid: HTMLElement, line: HTMLElement, left: HTMLElement | null): number | null {
    const span = (element: HTMLElement): RowSpan => ({
      top: element.offsetTop,
      height: element.offsetHeight,
    });
    const view = {
      top: grid.scrollTop,
      height: grid.clientHeight,
      maxTop: grid.scrollHeight - grid.clientHeight,
    };
    return this.follow.scrollFor(span(line), left && span(left), view, performance.now());
  }

  private buildCell(row: number, track: number, entry: SequencerEntry | null): CellView {
    const cell = document.createElement('div');
    cell.className = 'tracker-cell';
    cell.id = `tracker-cell-${row}-${track}`;
    cell.dataset.row = String(row);
    cell.dataset.track = String(track);
    const scene = this.scene;
    const atCursor = row === scene.cursorRow && track === scene.cursorTrack;
    if (atCursor) cell.classList.add('cursor-cell');
    const texts = fieldTexts(entry);
    const fields = FIELD_CLASSES.map((name, index) => {
      const field = document.createElement('span');
      field.className = name;
      if (atCursor && index === scene.cursorField) field.classList.add('field-cursor');
      // Effect texts come from stored patterns and files: text only.
      showField(field, texts[index]);
      cell.append(field);
      return field;
    }) as CellView['fields'];
    return { cell, fields };
  }
}
