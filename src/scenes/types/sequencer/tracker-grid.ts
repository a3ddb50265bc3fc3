// The tracker grid of one scene: 64 row lines of four cells, the edit cursor and the
// playing row, which the grid keeps in view while the player leaves it there. It keeps the
// elements of its last build, so single cells, the cursor and the lit row are restyled in
// place and never touch another scene's grid; a redraw of the whole pattern rewrites only
// the fields whose text changed.

import type { SequencerEntry } from '../../../sequencer/model/sequencer-entry';
import type { BuildStep } from '../sliced-build';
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
  /** The row line lit as playing (or to be lit once it is built), −1 for none. */
  private lit = -1;
  /** The rows of the grid being built; its lines come in a row at a time. */
  private rowCount = 0;
  /** Changes with every build, so that the steps of an earlier one do nothing. */
  private generation = 0;
  /** True while the grid is filled with the kept lines rather than new ones. */
  private keeping = false;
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

  /**
   * This scene's grid container, emptied: `rowSteps` fills it with the pattern, a row line
   * a step. The container and lines of a grid built whole before are kept, their fields
   * rewritten where the pattern changed since; otherwise all of it is built anew.
   */
  create(): HTMLElement {
    const keep = this.grid !== null && this.whole();
    const grid = keep && this.grid ? this.grid : this.newContainer();
    this.grid = grid;
    this.follow.followAgain();
    this.generation += 1;
    this.keeping = keep;
    grid.replaceChildren();
    if (keep) this.refresh();
    else this.begin();
    return grid;
  }

  /** The steps that put the row lines into the grid made last, in order. */
  rowSteps(): BuildStep[] {
    const grid = this.grid;
    const generation = this.generation;
    if (!grid) return [];
    return Array.from({ length: this.rowCount }, (_, row) => () => {
      if (generation !== this.generation) return;
      grid.append(this.keeping ? this.lines[row] : this.buildLine(row));
    });
  }

  /**
   * The whole pattern drawn. Without a container: this scene's grid, when it is shown,
   * where a grid built whole keeps its lines and rewrites only changed fields; a container
   * gets every row line anew, built away from the screen and put in with one replacement.
   * False when there was no grid to fill.
   */
  rebuild(container?: HTMLElement): boolean {
    const grid = container ?? (this.isShown() ? this.grid : null);
    if (!grid) return false;
    const pattern = this.scene.engine.pattern;
    if (grid !== this.grid) {
      grid.replaceChildren(this.detachedLines(pattern.rows, pattern.tracks));
      return true;
    }
    if (container === undefined && this.whole()) {
      this.refresh();
      return true;
    }
    this.generation += 1;
    this.keeping = false;
    this.begin();
    const fragment = document.createDocumentFragment();
    for (let row = 0; row < this.rowCount; row++) fragment.append(this.buildLine(row));
    grid.replaceChildren(fragment);
    return true;
  }

  private newContainer(): HTMLElement {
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
    return grid;
  }

  /** True when every line of the pattern is built and kept. */
  private whole(): boolean {
    const pattern = this.scene.engine.pattern;
    return (
      this.rowCount === pattern.rows &&
      this.lines.length === pattern.rows &&
      this.cells.every((row) => row !== undefined && row.length === pattern.tracks)
    );
  }

  /** Nothing built yet: the lines to come get the cursor look and the lit row as they are now. */
  private begin(): void {
    const engine = this.scene.engine;
    this.rowCount = engine.pattern.rows;
    this.lines = [];
    this.numbers = [];
    this.cells = [];
    this.lit = engine.playing ? engine.currentRow : -1;
    this.drawn = this.cursor();
  }

  /** Row line `row` of this scene's grid, built from the pattern and kept for restyling. */
  private buildLine(row: number): HTMLElement {
    const tracks = this.scene.engine.pattern.tracks;
    const { line, number, cells } = this.lineOf(row, tracks, row === this.lit, this.drawn ?? this.cursor());
    this.lines[row] = line;
    this.numbers[row] = number;
    this.cells[row] = cells;
    return line;
  }

  /** Lines for a container that is not this scene's grid: built, not kept. */
  private detachedLines(rows: number, tracks: number): DocumentFragment {
    const engine = this.scene.engine;
    const lit = engine.playing ? engine.currentRow : -1;
    const fragment = document.createDocumentFragment();
    const cursor = this.cursor();
    for (let row = 0; row < rows; row++) fragment.append(this.lineOf(row, tracks, row === lit, cursor).line);
    return fragment;
  }

  private lineOf(
    row: number,
    tracks: number,
    lit: boolean,
    cursor: CursorPlace,
  ): { line: HTMLElement; number: HTMLElement; cells: CellView[] } {
    const pattern = this.scene.engine.pattern;
    const line = document.createElement('div');
    line.className = row % BEAT_ROWS === 0 ? 'tracker-row beat-row' : 'tracker-row';
    if (lit) line.classList.add('playing-row');
    const number = document.createElement('div');
    number.className = 'tracker-row-number';
    number.textContent = rowNumberText(row);
    if (row === cursor.row) number.classList.add('cursor-row');
    line.append(number);
    const cells: CellView[] = [];
    for (let track = 0; track < tracks; track++) {
      const view = this.buildCell(row, track, pattern.getEntry(row, track), cursor);
      cells.push(view);
      line.append(view.cell);
    }
    return { line, number, cells };
  }

  /** Every kept field shows its entry again; the cursor look and the lit row move to where they are now. */
  private refresh(): void {
    const engine = this.scene.engine;
    const pattern = engine.pattern;
    this.cells.forEach((row, r) =>
      row.forEach((view, track) => {
        const texts = fieldTexts(pattern.getEntry(r, track));
        view.fields.forEach((field, index) => showField(field, texts[index]));
      }),
    );
    this.moveCursorLook();
    this.moveLit(engine.playing ? engine.currentRow : -1);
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
    this.moveCursorLook();
    if (scroll) this.scrollToRow(this.scene.cursorRow);
  }

  private moveCursorLook(): void {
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
    this.moveLit(row);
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

  private moveLit(row: number): void {
    if (row === this.lit) return;
    if (this.lit >= 0) this.lines[this.lit]?.classList.remove('playing-row');
    this.lines[row]?.classList.add('playing-row');
    // A line not built yet is lit when it comes.
    this.lit = Number.isInteger(row) && row >= 0 && row < this.rowCount ? row : -1;
  }

  /** The cursor's place, read from the scene. */
  private cursor(): CursorPlace {
    const { cursorRow: row, cursorTrack: track, cursorField: field } = this.scene;
    return { row, track, field };
  }

  private buildCell(
    row: number,
    track: number,
    entry: SequencerEntry | null,
    cursor: CursorPlace = this.cursor(),
  ): CellView {
    const cell = document.createElement('div');
    cell.className = 'tracker-cell';
    cell.id = `tracker-cell-${row}-${track}`;
    cell.dataset.row = String(row);
    cell.dataset.track = String(track);
    const atCursor = row === cursor.row && track === cursor.track;
    if (atCursor) cell.classList.add('cursor-cell');
    const texts = fieldTexts(entry);
    const fields = FIELD_CLASSES.map((name, index) => {
      const field = document.createElement('span');
      field.className = name;
      if (atCursor && index === cursor.field) field.classList.add('field-cursor');
      // Effect texts come from stored patterns and files: text only.
      showField(field, texts[index]);
      cell.append(field);
      return field;
    }) as CellView['fields'];
    return { cell, fields };
  }
}
