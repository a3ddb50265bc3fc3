// Pad grid layouts: "CxR", columns by rows, each side 1-16.

export const MAX_GRID_SIDE = 16;
const DEFAULT_LAYOUT = { columns: 4, rows: 4 };

/** "CxR" with both sides 1-16. */
export function isGridLayout(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = /^(\d{1,2})x(\d{1,2})$/.exec(value);
  if (!match) return false;
  const columns = Number(match[1]);
  const rows = Number(match[2]);
  return columns >= 1 && columns <= MAX_GRID_SIDE && rows >= 1 && rows <= MAX_GRID_SIDE;
}

/** Columns and rows of a layout text such as "4x4"; "4x4" when it is not a valid layout. */
export function parseGridLayout(layout: unknown): { columns: number; rows: number } {
  if (!isGridLayout(layout)) return { ...DEFAULT_LAYOUT };
  const [columns, rows] = layout.split('x').map(Number);
  return { columns, rows };
}
