// The shapes drawn for the pictographs in the page's texts, on a 24 x 24 grid: many stage
// machines have no colour-emoji font and would show each of these as an empty box.

/** One outline of a shape; a filled one is painted solid instead of stroked. */
export interface IconPath {
  d: string;
  filled?: boolean;
}

export interface IconShape {
  /** A short name for the shape, kept on the drawn icon. */
  name: string;
  paths: readonly IconPath[];
}

const line = (d: string): IconPath => ({ d });
const solid = (d: string): IconPath => ({ d, filled: true });

/** The shapes by the pictograph they stand for (without a variation selector). */
export const ICON_SHAPES: Readonly<Record<string, IconShape>> = {
  '➕': { name: 'plus', paths: [line('M12 5v14M5 12h14')] },
  '💾': {
    name: 'save',
    paths: [line('M4 4h12.5L20 7.5V20H4z'), line('M8 4v5h7V4'), line('M7 20v-6h10v6')],
  },
  '🗑': {
    name: 'delete',
    paths: [line('M4 7h16'), line('M9 7V4h6v3'), line('M6 7l1 13h10l1-13'), line('M10 11v6M14 11v6')],
  },
  '📁': { name: 'folder', paths: [line('M3 6h6l2 2h10v11H3z')] },
  '💡': {
    name: 'hint',
    paths: [
      line('M9 17h6M10 20.5h4'),
      line('M12 3a6 6 0 0 0-4 10.5c.8.8 1 1.6 1 3.5h6c0-1.9.2-2.7 1-3.5A6 6 0 0 0 12 3z'),
    ],
  },
  '⏸': { name: 'pause', paths: [solid('M6.5 5h3.5v14H6.5zM14 5h3.5v14H14z')] },
  '⏺': { name: 'record', paths: [solid('M12 5.5a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13z')] },
  '⏹': { name: 'stop', paths: [solid('M6 6h12v12H6z')] },
  '⏳': {
    name: 'wait',
    paths: [line('M6 3h12M6 21h12'), line('M8 3c0 5 8 5.5 8 9s-8 4-8 9M16 3c0 5-8 5.5-8 9s8 4 8 9')],
  },
  '📐': {
    name: 'template',
    paths: [line('M4 20V4l16 16z'), line('M8 16v-3.5l3.5 3.5z'), line('M4 9h2.5M4 13h2')],
  },
  '🎹': {
    name: 'keys',
    paths: [line('M3 5h18v14H3z'), line('M9 13v6M15 13v6'), solid('M7.5 5h3v8h-3zM13.5 5h3v8h-3z')],
  },
  '❌': { name: 'cross', paths: [line('M6 6l12 12M18 6L6 18')] },
  '🔥': {
    name: 'fire',
    paths: [
      line(
        'M12 21a6.5 6.5 0 0 0 6.5-6.5c0-4.5-3.5-6.5-5-11.5-1.5 2.5-1.5 5-3.5 6.5-.8-.8-1-2-1-3C6.5 8.5 5.5 11.5 5.5 14.5A6.5 6.5 0 0 0 12 21z',
      ),
    ],
  },
  '🔗': {
    name: 'link',
    paths: [
      line('M10 14a4 4 0 0 1 0-5.7l3-3a4 4 0 0 1 5.7 5.7l-1.5 1.5'),
      line('M14 10a4 4 0 0 1 0 5.7l-3 3a4 4 0 0 1-5.7-5.7l1.5-1.5'),
    ],
  },
  '🔄': {
    name: 'process',
    paths: [
      line('M19.5 12a7.5 7.5 0 0 1-13.3 4.8M4.5 12a7.5 7.5 0 0 1 13.3-4.8'),
      line('M18 3v4.5h-4.5M6 21v-4.5h4.5'),
    ],
  },
  '📥': { name: 'download', paths: [line('M3 14h5l1 3h6l1-3h5v6H3z'), line('M12 3v9M8 8l4 4 4-4')] },
  '📤': { name: 'upload', paths: [line('M3 14h5l1 3h6l1-3h5v6H3z'), line('M12 12V3M8 7l4-4 4 4')] },
  '📋': { name: 'copy', paths: [line('M9 3h6v3H9z'), line('M9 4.5H5V21h14V4.5h-4'), line('M8 11h8M8 15h5')] },
};
