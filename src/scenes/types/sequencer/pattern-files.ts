// The tracker's MIDI files: tracks written as Standard MIDI Files and downloaded, and a
// picked or downloaded file read into one pattern track, with the export and import dialogs.

import { deviceChannel } from '../../../core/devices/device-channel';
import { checkShape } from '../../../core/records/record-shape';
import { platform } from '../../../platform/platform';
import {
  buildMIDITrack,
  buildSequencerFile,
  importSizeRefusal,
  readMIDIFile,
  type ImportedNote,
} from '../../../sequencer/model/midi-file';
import { NOTE_NAMES, SequencerEntry } from '../../../sequencer/model/sequencer-entry';
import { PATTERN_ROWS } from '../../../sequencer/model/sequencer-pattern';
import { buttonRow, choice, dialogBox, onClick, pageDialog, valueLine, wireLater } from './dialog-form';
import { ENTRY_SHAPE } from './sequencer-scene-record';
import type { TrackerEngine, TrackerHost } from './tracker-host';
import { logger } from '../../../log/logger';

const log = logger('Sequencer');

/** "all" for tracks 1-4, else one track index 0-3. */
export type TrackSelection = 'all' | number;

export interface PatternFilesHost {
  readonly name: string;
  readonly controller: TrackerHost;
  readonly engine: TrackerEngine;
}

const TRACK_CHOICES: readonly (readonly [string, string])[] = [0, 1, 2, 3].map(
  (track) => [String(track), `Track ${track + 1}`] as const,
);
const MIDI_TYPE = 'audio/midi';

/** The scene's name as a file name part: every character but ASCII letters and digits becomes "_". */
export function exportFileName(sceneName: string, selection: TrackSelection, time: number): string {
  const base = sceneName.replace(/[^A-Za-z0-9]/gu, '_');
  const part = selection === 'all' ? 'all' : `track${selection + 1}`;
  return `${base}_${part}_${time}.mid`;
}

export class PatternFiles {
  private readonly scene: PatternFilesHost;

  constructor(scene: PatternFilesHost) {
    this.scene = scene;
  }

  /** The channel of the track's bound device; 0 when unbound, unknown or "omni". */
  trackChannel(track: number): number {
    const binding = this.scene.engine.trackDeviceBindings[track];
    const device = binding ? this.scene.controller.deviceManager?.getDevice(binding) : null;
    return device ? deviceChannel(device) : 0;
  }

  buildMIDITrack(track: number, ticksPerRow?: number): number[] {
    const pattern = this.scene.engine.pattern;
    const rows = Array.from({ length: pattern.rows }, (_, row) => pattern.getEntry(row, track));
    return buildMIDITrack(rows, track + 1, this.trackChannel(track), ticksPerRow);
  }

  /** The tempo track, then the selected tracks in order. */
  buildFile(selection: TrackSelection): Uint8Array {
    const tracks = selection === 'all' ? [0, 1, 2, 3] : [selection];
    return buildSequencerFile(
      this.scene.engine.bpm,
      tracks.map((track) => this.buildMIDITrack(track)),
    );
  }

  exportSingleTrackMIDI(track: number): Uint8Array {
    return this.buildFile(track);
  }

  /** Downloads the file of the selection, named after the scene. */
  download(selection: TrackSelection): void {
    const bytes = this.buildFile(selection);
    const name = exportFileName(this.scene.name, selection, Date.now());
    platform().downloadBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MIDI_TYPE }), name);
  }

  showExportTrackDialog(onExport: (selection: TrackSelection) => void): void {
    const dialog = pageDialog();
    if (!dialog) {
      log.error('nbDialog not available');
      return;
    }
    const box = dialogBox('Export MIDI');
    const list = choice(box, 'export-track-selector', 'Select track(s) to export:', [
      ['all', 'All 4 tracks'],
      ...TRACK_CHOICES,
    ]);
    buttonRow(box, [
      ['export-cancel', 'Cancel'],
      ['export-ok', 'Export', true],
    ]);
    dialog.show(box);
    wireLater(box, () => {
      onClick(box, 'export-cancel', () => dialog.hide());
      onClick(box, 'export-ok', () => {
        const selection = list.value === 'all' ? 'all' : Number(list.value);
        dialog.hide();
        onExport(selection);
      });
    });
  }

  /** Opens the file picker; a picked file's bytes go to the import dialog. */
  async importMIDI(): Promise<void> {
    try {
      const file = await platform().pickFile('.mid,.midi');
      if (!file) return;
      // A file too large to import is not read at all.
      const tooLarge = importSizeRefusal(file.size);
      if (tooLarge) throw new Error(tooLarge);
      const bytes = await platform().readFileBytes(file);
      this.showImportTrackDialog(bytes, file.name);
    } catch (error) {
      log.error('MIDI import error:', error);
      pageDialog()?.alert(
        `Error importing MIDI file: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  showImportTrackDialog(bytes: Uint8Array, fileName: string): void {
    const dialog = pageDialog();
    if (!dialog) {
      log.error('nbDialog not available');
      return;
    }
    const box = dialogBox('Import MIDI');
    valueLine(box, 'File:', fileName);
    const list = choice(box, 'import-track-selector', 'Import to track:', TRACK_CHOICES);
    buttonRow(box, [
      ['import-cancel', 'Cancel'],
      ['import-ok', 'Import', true],
    ]);
    dialog.show(box);
    wireLater(box, () => {
      onClick(box, 'import-cancel', () => dialog.hide());
      onClick(box, 'import-ok', () => {
        const track = Number(list.value);
        dialog.hide();
        this.parseMIDIFile(bytes, track);
      });
    });
  }

  /** Imports one track of the file into `track` and tells the user; true when a track was imported. */
  parseMIDIFile(bytes: ArrayLike<number>, track: number): boolean {
    const dialog = pageDialog();
    let notes: ImportedNote[] | null;
    try {
      notes = readMIDIFile(bytes).notes;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.error('Error parsing MIDI file:', message);
      dialog?.alert(`Error importing MIDI file: ${message}`);
      return false;
    }
    // Each written entry redraws its own cell through the pattern's listener; a rebuild of the
    // whole grid on top held the page long enough to make a playing engine's rows late.
    if (notes) this.writeNotes(notes, track);
    if (!notes) {
      log.warn('No tracks found to import');
      dialog?.alert('No tracks found in MIDI file');
      return false;
    }
    dialog?.alert(`MIDI file imported successfully to track ${track + 1}!`);
    return true;
  }

  /**
   * Each row's last note becomes a new entry of that row, written once, so a file of many
   * notes at one row redraws that cell once; rows without a note keep theirs. An entry the
   * scene store would refuse at the next start is not written.
   */
  private writeNotes(notes: readonly ImportedNote[], track: number): void {
    const engine = this.scene.engine;
    const program = engine.trackPrograms[track] || 0;
    const lastOfRow = new Array<ImportedNote | undefined>(PATTERN_ROWS);
    for (const note of notes) if (note.row >= 0 && note.row < PATTERN_ROWS) lastOfRow[note.row] = note;
    lastOfRow.forEach((imported, row) => {
      if (!imported) return;
      const entry = new SequencerEntry();
      entry.note = NOTE_NAMES[imported.note % 12];
      entry.octave = Math.floor(imported.note / 12);
      entry.volume = imported.velocity;
      entry.program = program;
      const refused = checkShape(entry.toJSON(), ENTRY_SHAPE).problems[0];
      if (refused) {
        log.warn(`Note of row ${row} not imported: ${refused.text}`);
        return;
      }
      engine.pattern.setEntry(row, track, entry);
    });
  }
}
