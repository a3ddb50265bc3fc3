// The tracker's key table: which edit or move a key press asks for, from the key, its
// modifiers, the field under the cursor and the record mode. Pure.

export const NOTE_FIELD = 0;
export const VOLUME_FIELD = 1;
export const EFFECT_FIELD = 2;
export const ROWS_PER_PAGE = 16;

export type TrackerCommand =
  | { kind: 'copy' }
  | { kind: 'paste' }
  | { kind: 'clear' }
  | { kind: 'play-stop' }
  | { kind: 'note'; step: number }
  | { kind: 'octave'; step: number }
  | { kind: 'volume'; amount: number }
  /** A row move; `preview` sounds the entry reached (the note field's plain arrows). */
  | { kind: 'row'; by: number; preview: boolean }
  | { kind: 'field'; by: number }
  | { kind: 'note-name'; name: string }
  | { kind: 'volume-digit'; digit: number };

export interface KeyPress {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
}

/** The command of a key press, or null for a key the tracker leaves alone. */
export function trackerCommand(press: KeyPress, field: number, recordMode: boolean): TrackerCommand | null {
  const { key, shiftKey: shift, ctrlKey: ctrl, altKey: alt } = press;
  const lower = key.length === 1 ? key.toLowerCase() : '';
  if (ctrl && !shift && !alt && (lower === 'c' || lower === 'v')) {
    return { kind: lower === 'c' ? 'copy' : 'paste' };
  }
  switch (key) {
    case 'ArrowUp':
    case 'ArrowDown':
      return arrow(key === 'ArrowUp' ? -1 : 1, field, shift, ctrl);
    case 'ArrowLeft':
      return { kind: 'field', by: -1 };
    case 'ArrowRight':
      return { kind: 'field', by: 1 };
    case 'PageUp':
      return { kind: 'row', by: -ROWS_PER_PAGE, preview: false };
    case 'PageDown':
      return { kind: 'row', by: ROWS_PER_PAGE, preview: false };
    case ' ':
      return { kind: 'play-stop' };
    case 'Delete':
      return { kind: 'clear' };
  }
  if (!recordMode || lower === '') return null;
  if (field === NOTE_FIELD && lower >= 'a' && lower <= 'g')
    return { kind: 'note-name', name: lower.toUpperCase() };
  if (field === VOLUME_FIELD && /^[0-9a-f]$/.test(lower)) {
    return { kind: 'volume-digit', digit: parseInt(lower, 16) };
  }
  return null;
}

/** Up is −1, down +1: the note field steps notes and octaves, the volume field volumes. */
function arrow(direction: number, field: number, shift: boolean, ctrl: boolean): TrackerCommand {
  if (field === NOTE_FIELD) {
    if (shift) return { kind: 'note', step: -direction };
    if (ctrl) return { kind: 'octave', step: -direction };
    return { kind: 'row', by: direction, preview: true };
  }
  if (field === VOLUME_FIELD) {
    if (shift) return { kind: 'volume', amount: -direction };
    if (ctrl) return { kind: 'volume', amount: -direction * 16 };
  }
  return { kind: 'row', by: direction, preview: false };
}

/**
 * The field reached by one step left (−1) or right (+1): across the tracks, but from the
 * first track's note field back to its own effect field and from the last track's effect
 * field back to its own note field.
 */
export function movedField(
  track: number,
  field: number,
  by: number,
  tracks: number,
): { track: number; field: number } {
  const next = field + by;
  if (next >= NOTE_FIELD && next <= EFFECT_FIELD) return { track, field: next };
  const neighbour = track + by;
  if (neighbour < 0 || neighbour >= tracks) return { track, field: by < 0 ? EFFECT_FIELD : NOTE_FIELD };
  return { track: neighbour, field: by < 0 ? EFFECT_FIELD : NOTE_FIELD };
}
