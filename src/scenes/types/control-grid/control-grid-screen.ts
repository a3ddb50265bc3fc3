// The control grid's screen: its cells placed on a grid of rows and columns, every
// position not covered by a cell filled with an empty one, a right-click on any cell
// opening the cell editor, and Ctrl+drag swapping or moving cells.

import type { SceneContext } from '../../scene-context';
import type { CellConfig, CellControl } from '../../scene-types';
import { SlicedBuild, type BuildStep } from '../sliced-build';
import { isControlGridScene, type ControlGridSceneRecord } from './control-grid-scene-record';
import { GridControls } from './grid-controls';
import './control-grid.css';
import { logger } from '../../../log/logger';

const log = logger('ControlGrid');

/** Rows and columns beyond the stored records' checks would only make the browser lay out thousands. */
const MAX_GRID_SIZE = 64;
const DEFAULT_GRID_SIZE = 8;

export interface DraggingCell {
  row: number;
  col: number;
  sceneId: string;
}

/** What the screen calls when a cell asks for its editor. */
export type OpenCellEditor = (sceneId: string, row: number, col: number) => void;

function gridSize(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_GRID_SIZE
    ? value
    : DEFAULT_GRID_SIZE;
}

function span(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : 1;
}

function isPlaced(cell: unknown): cell is CellConfig {
  return (
    typeof cell === 'object' &&
    cell !== null &&
    Number.isInteger((cell as CellConfig).row) &&
    Number.isInteger((cell as CellConfig).col)
  );
}

/** The first placed record at a position, with its place in the list; null when there is none. */
export function cellAt(
  record: ControlGridSceneRecord,
  row: number,
  col: number,
): { cell: CellConfig; index: number } | null {
  const cells = Array.isArray(record.cells) ? record.cells : [];
  const index = cells.findIndex((cell) => isPlaced(cell) && cell.row === row && cell.col === col);
  return index < 0 ? null : { cell: cells[index]!, index };
}

export class ControlGridScreen {
  private readonly context: SceneContext;
  readonly controls: GridControls;
  /** The cell being dragged, or null. */
  draggingCell: DraggingCell | null = null;
  /** Set by the owner of the cell editor. */
  openEditor: OpenCellEditor = () => undefined;

  constructor(context: SceneContext) {
    this.context = context;
    this.controls = new GridControls(context);
  }

  renderControlGridScene(sceneId: string): void {
    const container = this.context.container;
    if (!container) return;
    const record = this.context.scenes.get(sceneId);
    if (!isControlGridScene(record)) {
      log.error(`Scene "${sceneId}" not found`);
      return;
    }
    const rows = gridSize(record.rows);
    const cols = gridSize(record.cols);
    container.replaceChildren();
    container.removeAttribute('style');
    container.style.display = 'grid';
    // Columns share the width down to the style's smallest, then the grid scrolls sideways.
    container.style.gridTemplateColumns = `repeat(${cols}, minmax(var(--grid-column-min, 0px), 1fr))`;
    container.style.gridTemplateRows = `repeat(${rows}, minmax(0, 1fr))`;
    container.style.gap = 'var(--grid-gap, 10px)';
    container.style.height = 'calc(var(--vh, 1vh) * 100 - 60px)';

    // The placed cells in list order, then an empty one on every position left: each a step
    // of a build in slices.
    const steps: BuildStep[] = [];
    const put = (cell: CellConfig, rowSpan: number, colSpan: number): void => {
      steps.push(() =>
        container.append(
          this.place(this.createGridCell(cell, sceneId), cell.row, cell.col, rowSpan, colSpan),
        ),
      );
    };
    const covered = new Set<number>();
    let outside = 0;
    for (const cell of Array.isArray(record.cells) ? record.cells : []) {
      if (!isPlaced(cell)) continue;
      // A grid made smaller in the scene editor keeps its cells; those beyond its edge are not shown.
      if (cell.row < 0 || cell.col < 0 || cell.row >= rows || cell.col >= cols) {
        outside++;
        continue;
      }
      const rowSpan = Math.min(span(cell.rowSpan), rows - cell.row);
      const colSpan = Math.min(span(cell.colSpan), cols - cell.col);
      put(cell, rowSpan, colSpan);
      for (let r = cell.row; r < cell.row + rowSpan; r++) {
        for (let c = cell.col; c < cell.col + colSpan; c++) covered.add(r * cols + c);
      }
    }
    if (outside > 0) {
      log.info(`Scene "${sceneId}": ${outside} cell(s) outside its ${rows}x${cols} grid not shown`);
    }
    for (let row = 0; row < rows; row++) {
      for (let col = 0; col < cols; col++) {
        if (covered.has(row * cols + col)) continue;
        put({ row, col, rowSpan: 1, colSpan: 1, control: { type: 'empty' } }, 1, 1);
      }
    }
    SlicedBuild.start(container, steps);
  }

  private place(box: HTMLElement, row: number, col: number, rowSpan: number, colSpan: number): HTMLElement {
    box.style.gridRow = `${row + 1} / span ${rowSpan}`;
    box.style.gridColumn = `${col + 1} / span ${colSpan}`;
    return box;
  }

  /** One cell box with its control, its right-click editor and its Ctrl+drag. */
  createGridCell(cellConfig: CellConfig, sceneId: string): HTMLElement {
    const box = document.createElement('div');
    box.className = 'grid-cell';
    if (typeof cellConfig.accentColor === 'string' && cellConfig.accentColor !== '') {
      box.style.borderBottom = `4px solid ${cellConfig.accentColor}`;
    }
    box.dataset.row = String(cellConfig.row);
    box.dataset.col = String(cellConfig.col);
    box.dataset.sceneId = sceneId;
    this.wireDrag(box, cellConfig, sceneId);
    box.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.openEditor(sceneId, cellConfig.row, cellConfig.col);
    });
    const control: CellControl = cellConfig.control ?? { type: 'empty' };
    this.controls.createControl(box, control, sceneId);
    return box;
  }

  private wireDrag(box: HTMLElement, cellConfig: CellConfig, sceneId: string): void {
    // Taken before the control sees it, so a slider or knob neither moves nor cancels the
    // drag; its default is left alone, since that is what starts the drag.
    box.addEventListener(
      'mousedown',
      (event) => {
        if (event.button !== 0 || !event.ctrlKey) return;
        event.stopPropagation();
        box.draggable = true;
        box.style.cursor = 'move';
      },
      { capture: true },
    );
    box.addEventListener('dragstart', (event) => {
      if (!box.draggable) return;
      this.draggingCell = { row: cellConfig.row, col: cellConfig.col, sceneId };
      box.style.opacity = '0.4';
      if (event.dataTransfer) {
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData('text/plain', `${cellConfig.row},${cellConfig.col}`);
      }
    });
    box.addEventListener('dragover', (event) => {
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    });
    box.addEventListener('dragend', () => {
      box.style.opacity = '';
      box.style.cursor = '';
      box.draggable = false;
      this.draggingCell = null;
    });
    box.addEventListener('drop', (event) => {
      event.preventDefault();
      const from = this.draggingCell;
      if (!from || from.sceneId !== sceneId) return;
      this.draggingCell = null;
      this.swapControlGridCells(sceneId, from.row, from.col, cellConfig.row, cellConfig.col);
    });
  }

  /** Swaps two cells, or moves one onto an empty position; saves and redraws whatever happened. */
  swapControlGridCells(
    sceneId: string,
    fromRow: number,
    fromCol: number,
    toRow: number,
    toCol: number,
  ): void {
    const record = this.context.scenes.get(sceneId);
    if (!isControlGridScene(record)) return;
    const source = cellAt(record, fromRow, fromCol)?.cell;
    const target = cellAt(record, toRow, toCol)?.cell;
    if (source && target) {
      target.row = fromRow;
      target.col = fromCol;
    }
    if (source) {
      source.row = toRow;
      source.col = toCol;
    }
    this.saveAndRedraw(sceneId);
  }

  /** The scenes are stored at once; the grid is drawn again from its records. */
  saveAndRedraw(sceneId: string): void {
    this.context.grid.sceneEditor?.saveScenesToStorage?.();
    this.renderControlGridScene(sceneId);
  }
}
