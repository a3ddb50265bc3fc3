/*
 * Exercises the tracker's fill dialog from the transport bar's button to the pattern entries, the
 * MIDI output and the redrawn cells. Every test starts with a fresh rig showing the scene "seq",
 * and most move the cursor or prepare entries before opening, since the dialog takes its track and
 * starting values from the cursor. The helpers read which buttons are lit and press them by their
 * data attributes. The later cases cover notes out of range, the life of the Escape listener and a
 * page without a dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hex } from '../../../core/hub/fakes.test-kit';
import { SequencerEntry } from '../../../sequencer/model/sequencer-entry';
import type { SequencerScene } from './sequencer-scene';
import { trackerRig, type TrackerRig } from './tracker.test-kit';
import { setPageDialog } from '../../../core/page/page-dialog';

let rig: TrackerRig;
let scene: SequencerScene;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  rig = trackerRig();
  scene = rig.scene('seq');
  rig.manager.switchScene('seq');
});

afterEach(() => {
  rig.restore();
  vi.useRealTimers();
});

/** Opens the fill dialog from the transport bar and lets it wire its buttons. */
function openFill(): void {
  Array.from(document.querySelectorAll('button'))
    .find((b) => b.textContent === '⚡ FILL')!
    .click();
  // Zero milliseconds suffice: the buttons are wired by a timer without delay, which still needs
  // the fake clock to be advanced once.
  vi.advanceTimersByTime(0);
}

/**
 * The labels of a group's lit buttons; an empty list means that the current value has no button.
 */
const lit = (group: string): string[] =>
  Array.from(document.querySelectorAll(`#fill-${group}-buttons .lit`), (b) => b.textContent ?? '');

function press(group: string, value: string | number): void {
  document.querySelector<HTMLButtonElement>(`.fill-${group}-btn[data-${group}="${value}"]`)!.click();
}

/**
 * Cancelable, so that defaultPrevented on the returned event tells whether the dialog took the
 * key.
 */
const escape = (): KeyboardEvent => {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  document.dispatchEvent(event);
  return event;
};

const notesOf = (track: number): (string | null)[] =>
  Array.from({ length: 64 }, (_, row) => scene.engine.pattern.getEntry(row, track)!.note);

describe('fill dialog', () => {
  it('opens on the cursor entry, lit C and 3 on an empty cell, D# and 0 on D#0', () => {
    openFill();
    expect(document.querySelector('.fill-title')!.textContent).toBe('Fill Track 1');
    expect([lit('note'), lit('octave'), lit('interval'), lit('velocity')]).toEqual([
      ['C'],
      ['3'],
      ['4'],
      ['100'],
    ]);
    rig.dialog.hide();
    // Octave 0 is the telling case: a default taken with || would light 3 instead. The title
    // counts tracks from 1, so index 2 reads "Track 3".
    scene.engine.pattern.setEntry(5, 2, Object.assign(new SequencerEntry(), { note: 'D#', octave: 0 }));
    scene.cursorRow = 5;
    scene.cursorTrack = 2;
    openFill();
    expect(document.querySelector('.fill-title')!.textContent).toBe('Fill Track 3');
    expect([lit('note'), lit('octave')]).toEqual([['D#'], ['0']]);
  });

  // Filling stops at the pattern's end, row 63: from 10 every 16 the next row would be 74, and
  // from 62 every 4 it would be 66.
  it.each<[number, number, number[]]>([
    [0, 4, Array.from({ length: 16 }, (_, i) => i * 4)],
    [10, 16, [10, 26, 42, 58]],
    [62, 4, [62]],
  ])('from row %i every %i rows fills only those rows', (from, interval, rows) => {
    // Lies one row below the start, which no interval in the table reaches. It is later compared
    // by identity, so even an equal copy put in its place would fail.
    const kept = Object.assign(new SequencerEntry(), { note: 'B', octave: 1, effect: 'x' });
    scene.engine.pattern.setEntry(from + 1, 1, kept);
    // The first filled row already holds a note with its own effect and program. The fill replaces
    // it whole: the effect becomes null and the program is the track's 4, not 9.
    scene.engine.pattern.setEntry(
      rows[0],
      1,
      Object.assign(new SequencerEntry(), { note: 'A', effect: 'fff', program: 9 }),
    );
    scene.engine.trackPrograms[1] = 4;
    scene.cursorRow = from;
    scene.cursorTrack = 1;
    openFill();
    press('note', 'G');
    press('octave', 2);
    press('interval', interval);
    press('velocity', 80);
    document.getElementById('fill-ok')!.click();
    expect(rig.dialog.isOpen()).toBe(false);
    const filled = notesOf(1).flatMap((n, row) => (n === 'G' ? [row] : []));
    expect(filled).toEqual(rows);
    expect(scene.engine.pattern.getEntry(rows[0], 1)!.toJSON()).toEqual({
      note: 'G',
      octave: 2,
      program: 4,
      volume: 80,
      effect: null,
    });
    if (interval > 1 && from + 1 < 64) expect(scene.engine.pattern.getEntry(from + 1, 1)).toBe(kept);
    // The cell is redrawn too: "G-2" is the note, "50" is volume 80 in hexadecimal, and the dashes
    // are the empty effect.
    expect(document.getElementById(`tracker-cell-${rows.at(-1)}-1`)!.textContent).toBe('G-250---');
  });

  it('previews notes, octaves and velocities but not intervals, on the cursor track with its program', () => {
    scene.engine.trackPrograms[0] = 3;
    openFill();
    press('interval', 8);
    expect(rig.output.sent).toEqual([]);
    press('velocity', 100);
    press('velocity', 100);
    press('note', 'A');
    // Keeps the note-ons only. C in octave 3 is 3 × 12 = 36, hex 24; A is nine higher, 45 or hex
    // 2D; velocity 100 is hex 64. Pressing the lit velocity again previews again.
    expect(rig.output.sent.map(hex).filter((m) => m.startsWith('9'))).toEqual([
      '90 24 64',
      '90 24 64',
      '90 2D 64',
    ]);
    // The program change comes before the first note, and program 3 goes out as 2, since MIDI
    // counts programs from 0.
    expect(rig.output.sent.map(hex)[0]).toBe('C0 02');
    expect(lit('note')).toEqual(['A']);
    // A preview looped back by the MIDI set-up is not entered as a note either.
    expect(scene.lastPreviewTime).toBe(Date.now());
  });

  it('keeps an octave of 9 selected, lighting none, and does not preview above note 127', () => {
    // A in octave 10 is 10 × 12 + 9 = 129, above MIDI's highest note, 127.
    scene.engine.pattern.setEntry(0, 0, Object.assign(new SequencerEntry(), { note: 'A', octave: 10 }));
    openFill();
    expect(lit('octave')).toEqual([]);
    press('velocity', 127);
    expect(rig.output.sent).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[Fill Preview] MIDI note out of range:', 129);
    document.getElementById('fill-ok')!.click();
    // Row 4 is the second row filled at the interval of 4, so the octave was carried over although
    // no button stood for it.
    expect(scene.engine.pattern.getEntry(4, 0)!.octave).toBe(10);
  });

  it('Escape closes it; once it is closed or replaced, Escape hides no other dialog', () => {
    openFill();
    expect(escape().defaultPrevented).toBe(true);
    expect(rig.dialog.isOpen()).toBe(false);

    openFill();
    document.getElementById('fill-cancel')!.click();
    // Other content now uses the same page dialog; an Escape listener left behind by the cancelled
    // fill would hide it.
    rig.dialog.show(document.createTextNode('another'));
    escape();
    expect(rig.dialog.isOpen()).toBe(true);
    rig.dialog.hide();

    openFill();
    rig.dialog.show(document.createTextNode('replaced'));
    // Here the fill dialog was never closed, only replaced, so it must notice that by itself and
    // leave the key alone.
    expect(escape().defaultPrevented).toBe(false);
    expect(rig.dialog.isOpen()).toBe(true);
    rig.dialog.hide();

    // Replaced before its buttons were wired: nothing of it is wired at all.
    Array.from(document.querySelectorAll('button'))
      .find((b) => b.textContent === '⚡ FILL')!
      .click();
    rig.dialog.show(document.createTextNode('at once'));
    vi.advanceTimersByTime(0);
    escape();
    expect(rig.dialog.isOpen()).toBe(true);
  });

  it('says so when there is no dialog', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setPageDialog(null);
    // Called on the scene directly; without a page dialog it must log and return, not throw.
    scene.openFillDialog();
    expect(error).toHaveBeenCalledWith('[Fill] nbDialog not available');
  });
});
