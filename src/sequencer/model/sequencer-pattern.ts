// The grid a sequencer plays and the tracker edits: 64 rows by 4 tracks of entries. Only
// `setEntry` tells the listeners; changing an entry in place tells nobody. Pure.

import { isRecord } from '../../core/records/record-checks';
import { SequencerEntry, type SequencerEntryJSON } from './sequencer-entry';
import { logger } from '../../log/logger';

const log = logger('Sequencer');

export const PATTERN_ROWS = 64;
export const PATTERN_TRACKS = 4;
export const DEFAULT_PATTERN_NAME = 'Untitled Pattern';

/** Told of every `setEntry`: the row and track (0-based) and the entry now in the cell. */
export type PatternChangeListener = (row: number, track: number, entry: SequencerEntry) => void;

export interface SequencerPatternJSON {
  name: string;
  rows: number;
  tracks: number;
  pattern: SequencerEntryJSON[][];
}

function emptyGrid(rows: number, tracks: number): SequencerEntry[][] {
  return Array.from({ length: rows }, () => Array.from({ length: tracks }, () => new SequencerEntry()));
}

export class SequencerPattern {
  rows = PATTERN_ROWS;
  tracks = PATTERN_TRACKS;
  /** `pattern[row][track]`; every cell is its own entry and none is ever null. */
  pattern: SequencerEntry[][] = emptyGrid(PATTERN_ROWS, PATTERN_TRACKS);
  name = DEFAULT_PATTERN_NAME;
  patternChangeListeners: PatternChangeListener[] = [];

  private inRange(row: number, track: number): boolean {
    return (
      Number.isInteger(row) &&
      Number.isInteger(track) &&
      row >= 0 &&
      row < this.rows &&
      track >= 0 &&
      track < this.tracks
    );
  }

  /** The stored entry itself, not a copy; null outside the grid. */
  getEntry(row: number, track: number): SequencerEntry | null {
    return this.inRange(row, track) ? this.pattern[row][track] : null;
  }

  /** Stores the entry object (not a copy) and tells every listener, in the order added. */
  setEntry(row: number, track: number, entry: SequencerEntry): void {
    if (!this.inRange(row, track) || !(entry instanceof SequencerEntry)) return;
    this.pattern[row][track] = entry;
    // A copy: a listener may remove itself while it is told.
    for (const listener of [...this.patternChangeListeners]) {
      try {
        listener(row, track, entry);
      } catch (error) {
        // One failing screen must not keep the others (or the editor) from the change.
        log.error('A pattern listener failed:', error);
      }
    }
  }

  addPatternChangeListener(listener: PatternChangeListener): void {
    this.patternChangeListeners.push(listener);
  }

  removePatternChangeListener(listener: PatternChangeListener): void {
    const index = this.patternChangeListeners.indexOf(listener);
    if (index >= 0) this.patternChangeListeners.splice(index, 1);
  }

  /** A grid of new entries; tells nobody. */
  clear(): void {
    this.pattern = emptyGrid(this.rows, this.tracks);
  }

  toJSON(): SequencerPatternJSON {
    return {
      name: this.name,
      rows: this.rows,
      tracks: this.tracks,
      pattern: this.pattern.map((row) => row.map((entry) => entry.toJSON())),
    };
  }

  /**
   * A stored pattern, always 64 rows by 4 tracks: a stored grid of another shape is cut or
   * padded with new entries, since every reader (player, tracker, files) relies on that shape.
   */
  static fromJSON(data: unknown): SequencerPattern {
    const pattern = new SequencerPattern();
    if (!isRecord(data)) return pattern;
    if (typeof data.name === 'string' && data.name !== '') pattern.name = data.name;
    const grid = data.pattern;
    if (Array.isArray(grid)) {
      pattern.pattern = Array.from({ length: PATTERN_ROWS }, (_, r) => {
        const row: unknown = grid[r];
        const cells: unknown[] = Array.isArray(row) ? row : [];
        // A cell that is missing or null becomes a new entry, as a stored null does.
        return Array.from({ length: PATTERN_TRACKS }, (_, t) => SequencerEntry.fromJSON(cells[t]));
      });
    }
    return pattern;
  }
}
