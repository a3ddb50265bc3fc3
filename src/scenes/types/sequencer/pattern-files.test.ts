/*
 * Drives MIDI export and import through a shown sequencer scene: dialogs are answered by clicking
 * their real buttons, while the platform's download and file picker are replaced. Downloads land
 * in an array and picked files are built from bytes, so both directions can be compared byte for
 * byte or cell by cell. Timers are fake, and a test must move the clock itself before a dialog
 * answers or the autosave writes. What a test replaces is undone after it through the shared rig
 * and undo function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hex } from '../../../core/hub/fakes.test-kit';
import { setPlatform } from '../../../platform/platform';
import { MAX_IMPORT_BYTES, readMIDIFile } from '../../../sequencer/model/midi-file';
import { checkScenes } from '../../scene-record-shape';
import { sceneTypes } from '..';
import { SequencerEntry } from '../../../sequencer/model/sequencer-entry';
import { exportFileName } from './pattern-files';
import type { SequencerScene } from './sequencer-scene';
import { trackerRig, type TrackerRig } from './tracker.test-kit';

/**
 * Set by shownScene; the file-name cases never call it, hence the optional call in the cleanup.
 */
let rig: TrackerRig;
/**
 * Starts as a no-op, so the cleanup can call it after tests that leave the platform alone.
 */
let undoPlatform: () => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps expected errors out of the output, and lets a test assert on console.error.
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  undoPlatform();
  rig?.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One device with a fixed channel and one set to "omni", which names no single channel to write
 * into a file.
 */
const DEVICES = [
  { id: 'bass', name: 'Bass', type: 'generic', deviceId: 1, midiChannel: 9, midiOutputName: 'Out' },
  {
    id: 'any',
    name: 'Any',
    type: 'generic',
    deviceId: 2,
    midiChannel: 'omni' as const,
    midiOutputName: 'Out',
  },
];

/**
 * Creates the scene and switches to it, so its grid is in the page and its dialogs can open.
 */
function shownScene(record: Record<string, unknown> = {}): SequencerScene {
  rig = trackerRig({ devices: DEVICES });
  const scene = rig.scene('seq', record);
  rig.manager.switchScene('seq');
  return scene;
}

function note(name: string, octave: number, volume = 100): SequencerEntry {
  return Object.assign(new SequencerEntry(), { note: name, octave, volume });
}

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
const message = (): string => document.querySelector('.nb-dialog-message')?.textContent ?? '';
/**
 * A cell as "note+octave:volume:program", for example "C5:90:7". Null stands both for a missing
 * entry and for one without a note.
 */
const cellNote = (scene: SequencerScene, row: number, track: number): string | null => {
  const entry = scene.engine.pattern.getEntry(row, track);
  return entry?.note ? `${entry.note}${entry.octave}:${entry.volume}:${entry.program}` : null;
};

/** Records downloads; the blob's bytes are read back. */
function recordDownloads(): { name: string; blob: Blob }[] {
  const saved: { name: string; blob: Blob }[] = [];
  // setPlatform returns the function that undoes the replacement; it is kept for the cleanup.
  undoPlatform = setPlatform({ downloadBlob: (blob, name) => void saved.push({ name, blob }) });
  return saved;
}

describe('export', () => {
  it('asks which tracks, and downloads the chosen file as audio/midi named after the scene', async () => {
    const scene = shownScene({ name: 'Bass Line' });
    scene.engine.pattern.setEntry(0, 2, note('C', 5));
    const saved = recordDownloads();
    // Called without arguments, the export opens the track dialog first.
    scene.exportMIDI();
    expect(byId<HTMLSelectElement>('export-track-selector').value).toBe('all');
    // The buttons answer only once the dialog has been up for 100 ms.
    byId('export-ok').click();
    expect(saved).toHaveLength(0);
    vi.advanceTimersByTime(100);
    // Option values count tracks from 0, file names from 1: "2" leads to "track3" in the name.
    byId<HTMLSelectElement>('export-track-selector').value = '2';
    byId('export-ok').click();
    expect(rig.dialog.isOpen()).toBe(false);
    expect(saved).toHaveLength(1);
    const [{ name, blob }] = saved;
    expect(name).toMatch(/^Bass_Line_track3_\d+\.mid$/);
    expect(blob.type).toBe('audio/midi');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // With true as its first argument the export hands back the bytes, here compared with what the
    // dialog downloaded.
    expect(hex(bytes)).toBe(hex(scene.exportMIDI(true, 2)!));
    expect(readMIDIFile(bytes).notes).toEqual([{ row: 0, note: 60, velocity: 100 }]);

    // With false and a selection given, the file is downloaded without asking.
    scene.exportMIDI(false, 'all');
    expect(saved[1].name).toMatch(/^Bass_Line_all_\d+\.mid$/);
    const all = new Uint8Array(await saved[1].blob.arrayBuffer());
    // Bytes 10 and 11 of a MIDI header hold the number of tracks: five, one more than the
    // pattern's four.
    expect(hex(all.slice(10, 12))).toBe('00 05');
  });

  // Characters that cannot stay are replaced one by one, not as a run: "!! ?" gives four
  // underscores, and the separator makes five. The drum emoji counts as one character although it
  // takes two UTF-16 units.
  it.each([
    ['Bass Line', 1, 'Bass_Line_track2_7.mid'],
    ['!! ?', 'all', '_____all_7.mid'],
    ['Drüms🥁', 0, 'Dr_ms__track1_7.mid'],
  ] as const)('names %s exported with %s as %s', (name, selection, expected) => {
    expect(exportFileName(name, selection, 7)).toBe(expected);
  });

  it("writes each track on its device's channel, 0 when unbound, unknown or omni", () => {
    const scene = shownScene();
    scene.engine.trackDeviceBindings = ['bass', 'any', 'gone', null];
    for (let track = 0; track < 4; track++) scene.engine.pattern.setEntry(0, track, note('C', 5));
    // Index 12 is the status byte of the note-on: 0x90 plus the channel, so channel 9 gives 0x99.
    const statuses = [0, 1, 2, 3].map((track) => scene.buildMIDITrack(track)[12]);
    expect(statuses).toEqual([0x99, 0x90, 0x90, 0x90]);
  });

  it('closes without a download on Cancel', () => {
    const scene = shownScene();
    const saved = recordDownloads();
    scene.showExportTrackDialog();
    vi.advanceTimersByTime(100);
    byId('export-cancel').click();
    expect([rig.dialog.isOpen(), saved.length]).toEqual([false, 0]);
  });
});

describe('import', () => {
  /** Picks a file of these bytes through the platform's picker. */
  function pick(bytes: number[] | Uint8Array, name = 'take.mid'): void {
    undoPlatform = setPlatform({
      pickFile: async () => new File([Uint8Array.from(bytes)], name),
      readFileBytes: async (file) => new Uint8Array(await file.arrayBuffer()),
    });
  }

  // The order matters: the first advance lets the pick and the read settle so the dialog appears,
  // the next 100 ms make its buttons answer, and only then is a track chosen and confirmed.
  async function importInto(scene: SequencerScene, track: number): Promise<void> {
    scene.importMIDI();
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(100);
    byId<HTMLSelectElement>('import-track-selector').value = String(track);
    byId('import-ok').click();
  }

  it("merges the file's note track into the chosen track with that track's program", async () => {
    const scene = shownScene();
    scene.engine.pattern.setEntry(0, 0, note('D', 4));
    // Replaces the D just set on row 0, so the exported file carries this C alone for that row.
    scene.engine.pattern.setEntry(0, 0, note('C', 5, 90));
    scene.engine.pattern.setEntry(8, 0, note('F#', 3, 1));
    const file = scene.exportSingleTrackMIDI(0);
    // Set on the target track after the export: row 5 is not in the file and must survive the
    // import.
    scene.engine.pattern.setEntry(5, 2, note('A', 2));
    scene.engine.trackPrograms[2] = 7;
    pick(file, '<b>take</b>.mid');
    scene.importMIDI();
    await vi.advanceTimersByTimeAsync(0);
    // The file's name is shown as text.
    expect(document.querySelector('#nb-dialog-container b')).toBeNull();
    expect(document.querySelector('.seq-file-dialog')?.textContent).toContain('File: <b>take</b>.mid');
    expect(byId<HTMLSelectElement>('import-track-selector').value).toBe('0');
    vi.advanceTimersByTime(100);
    byId<HTMLSelectElement>('import-track-selector').value = '2';
    byId('import-ok').click();
    // Rows 0 and 8 come from the file and take program 7 of the target track; row 5 keeps its own
    // note and program 0.
    expect([cellNote(scene, 0, 2), cellNote(scene, 5, 2), cellNote(scene, 8, 2)]).toEqual([
      'C5:90:7',
      'A2:100:0',
      'F#3:1:7',
    ]);
    expect(message()).toBe('MIDI file imported successfully to track 3!');
    // The grid shows it, and the scene store gets it with the next autosave.
    expect(document.getElementById('tracker-cell-8-2')?.textContent).toContain('F#');
    // Long enough for the autosave to write the scenes to storage.
    vi.advanceTimersByTime(2000);
    expect(rig.storage.getItem('treboldScenes')).toContain('"F#"');
  });

  // A 14-byte MThd chunk. The division is split into two bytes, high one first: 480 becomes 0x01
  // 0xe0.
  const header = (format: number, count: number, division: number): number[] => [
    0x4d,
    0x54,
    0x68,
    0x64,
    0,
    0,
    0,
    6,
    0,
    format,
    0,
    count,
    division >> 8,
    division & 0xff,
  ];
  // Writes the length into the lowest byte only, so the data must stay under 256 bytes.
  const trackChunk = (data: number[]): number[] => [0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, data.length, ...data];

  // In order: a header cut to 10 bytes, a foreign signature, a track holding just its end marker,
  // and a good file. In the last, 24 ticks at 96 per quarter note are a quarter of a beat, which
  // is row 1.
  it.each([
    [
      header(1, 2, 480).slice(0, 10),
      'Error importing MIDI file: File too small (10 bytes), minimum is 14 bytes for MIDI header',
    ],
    [
      [0x52, 0x49, 0x46, 0x46, ...new Array(10).fill(0)],
      "Error importing MIDI file: Not a valid MIDI file (missing MThd header, found 'RIFF')",
    ],
    [[...header(1, 1, 480), ...trackChunk([0, 0xff, 0x2f, 0])], 'No tracks found in MIDI file'],
    [
      [...header(0, 1, 96), ...trackChunk([24, 0x90, 0x3c, 0x64, 0, 0xff, 0x2f, 0])],
      'MIDI file imported successfully to track 2!',
    ],
  ])('reports the outcome of a file (%#)', async (bytes, shown) => {
    const scene = shownScene();
    pick(bytes);
    await importInto(scene, 1);
    expect(message()).toBe(shown);
    const imported = shown.startsWith('MIDI file imported');
    expect(cellNote(scene, 1, 1)).toBe(imported ? 'C5:100:0' : null);
  });

  it('shows a file that cannot be read, and does nothing when none is picked', async () => {
    const scene = shownScene();
    undoPlatform = setPlatform({ pickFile: async () => null });
    scene.importMIDI();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.dialog.isOpen()).toBe(false);
    // Undone before the next replacement, because the variable holds only one undo function.
    undoPlatform();
    undoPlatform = setPlatform({
      pickFile: async () => new File([], 'x.mid'),
      readFileBytes: () => Promise.reject(new Error('The file could not be read')),
    });
    scene.importMIDI();
    await vi.advanceTimersByTimeAsync(0);
    expect(message()).toBe('Error importing MIDI file: The file could not be read');
    expect(console.error).toHaveBeenCalledWith('[Sequencer] MIDI import error:', expect.any(Error));
  });

  it('imports a damaged file within the stored ranges, one write a row, and the store takes it back', async () => {
    const scene = shownScene();
    // All but the last event share tick 0 and so compete for row 0. The final delta of 0x78 is 120
    // ticks, a quarter of the 480 per beat, which puts note 127 on row 1.
    const events = [
      ...[0x00, 0x90, 0x90, 0x40], // a status byte as the note
      ...[0x00, 0x90, 0x3e, 0xff], // a velocity of 255
      ...Array.from({ length: 500 }, (_, i) => [0x00, 0x90, 0x30 + (i % 12), 0x50]).flat(),
      ...[0x00, 0x90, 0x3c, 0x64], // the row's last note
      ...[0x78, 0x90, 0x7f, 0x7f],
    ];
    // 504 events of 4 bytes make 2016, too long for trackChunk's single length byte, so the chunk
    // is put together here with two.
    const chunk = [0x4d, 0x54, 0x72, 0x6b, 0, 0, events.length >> 8, events.length & 0xff, ...events];
    pick([...header(0, 1, 480), ...chunk]);
    let writes = 0;
    // Added after the scene is shown, so only the import's writes are counted.
    scene.engine.pattern.addPatternChangeListener(() => (writes += 1));
    await importInto(scene, 0);
    expect(message()).toBe('MIDI file imported successfully to track 1!');
    expect([cellNote(scene, 0, 0), cellNote(scene, 1, 0)]).toEqual(['C5:100:0', 'G10:127:0']);
    // Two rows receive notes, so two writes, however many events fell on row 0.
    expect(writes).toBe(2);
    vi.advanceTimersByTime(2000);
    const stored: unknown = JSON.parse(rig.storage.getItem('treboldScenes') ?? '{}');
    // The saved scenes go through the shape check; an empty list means it found nothing to object
    // to.
    expect(checkScenes(sceneTypes, stored, '')).toEqual([]);
  });

  it('refuses a picked file past the size bound without reading it', async () => {
    const scene = shownScene();
    const read = vi.fn(async (file: File) => new Uint8Array(await file.arrayBuffer()));
    undoPlatform = setPlatform({
      // One byte over the limit. A File knows its size without being read, so the refusal can come
      // first; the spy shows that no read took place.
      pickFile: async () => new File([new Uint8Array(MAX_IMPORT_BYTES + 1)], 'huge.mid'),
      readFileBytes: read,
    });
    scene.importMIDI();
    await vi.advanceTimersByTimeAsync(0);
    expect(message()).toBe(
      `Error importing MIDI file: File too large (${MAX_IMPORT_BYTES + 1} bytes), maximum is ${MAX_IMPORT_BYTES} bytes for a pattern of 64 rows by 4 tracks`,
    );
    expect(read).not.toHaveBeenCalled();
    expect(cellNote(scene, 0, 0)).toBeNull();
  });
});
