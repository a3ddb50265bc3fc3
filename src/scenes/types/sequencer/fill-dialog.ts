// The fill dialog: note, octave, interval and velocity chosen by buttons only (it works by
// touch and takes no typed input), previewed on the cursor's track, reported to a callback.

import { NOTE_NAMES } from '../../../sequencer/model/sequencer-entry';
import type { TrackerEngine } from './tracker-host';
import { pageDialog } from '../../../core/page/page-dialog';
import { logger } from '../../../log/logger';

const log = logger('Fill');
const fillPreviewLog = logger('Fill Preview');

/**
 * The note is a name such as "C#", never a MIDI number; the interval counts rows. Whoever receives
 * the call does the writing into the pattern.
 */
export type FillCallback = (note: string, octave: number, interval: number, velocity: number) => void;

/** What the fill dialog needs of the page's dialog. */
interface FillDialogHost {
  show(content: Node): void;
  hide(): void;
  attachKeys(handler: (event: KeyboardEvent) => void): void;
}

type FillEngine = Pick<TrackerEngine, 'pattern' | 'trackPrograms' | 'playNote'>;

/** Fill previews open the tracker's note-entry pause too, so a looped-back preview is not entered. */
interface PreviewStamp {
  /**
   * Milliseconds from Date.now(), written just before a preview is played.
   */
  lastPreviewTime: number;
}

/**
 * An entry can hold an octave beyond this list, such as 10 from a played MIDI note. Then no octave
 * button is lit, and the 10 stays chosen until one is clicked.
 */
const OCTAVES = [0, 1, 2, 3, 4, 5, 6, 7, 8];
const INTERVALS = [1, 2, 4, 6, 8, 10, 12, 14, 16];
const VELOCITIES = [64, 80, 100, 120, 127];
/**
 * Both defaults must also stand in the lists above, or their group opens with no button lit.
 */
const DEFAULT_INTERVAL = 4;
const DEFAULT_VELOCITY = 100;

interface Group {
  /**
   * One key ties four things together: the field of Selection, the row's id, the buttons' class
   * and their data attribute. wire() finds the buttons again by the class built from it.
   */
  key: 'note' | 'octave' | 'interval' | 'velocity';
  label: string;
  /**
   * Strings for notes and numbers for the rest, the same types as in Selection, because the lit
   * button is found with a strict comparison.
   */
  values: readonly (string | number)[];
  perLine: number;
}

const GROUPS: readonly Group[] = [
  { key: 'note', label: 'Note:', values: NOTE_NAMES, perLine: 6 },
  { key: 'octave', label: 'Octave:', values: OCTAVES, perLine: 5 },
  { key: 'interval', label: 'Interval (every N rows):', values: INTERVALS, perLine: 5 },
  { key: 'velocity', label: 'Velocity:', values: VELOCITIES, perLine: 5 },
];

/**
 * One object per opened dialog, changed in place: its first values decide which buttons start lit,
 * the clicks overwrite them, and "Fill" reads what is there at that moment.
 */
interface Selection {
  note: string;
  octave: number;
  interval: number;
  velocity: number;
}

function dialogHost(): FillDialogHost | null {
  return pageDialog();
}

/**
 * Builds the elements only and attaches no handlers; wire() does that once the box is in the page.
 */
function buildContent(trackNumber: number, chosen: Selection): HTMLElement {
  const box = document.createElement('div');
  box.className = 'nb-dialog-box fill-dialog';
  const title = document.createElement('div');
  title.className = 'fill-title';
  title.textContent = `Fill Track ${trackNumber}`;
  box.append(title);
  for (const group of GROUPS) {
    const section = document.createElement('div');
    section.className = 'fill-group';
    const label = document.createElement('div');
    label.className = 'fill-label';
    label.textContent = group.label;
    const buttons = document.createElement('div');
    buttons.id = `fill-${group.key}-buttons`;
    buttons.className = 'fill-buttons';
    // The line length reaches the styling as this custom property alone.
    buttons.style.setProperty('--per-line', String(group.perLine));
    for (const value of group.values) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = `fill-btn fill-${group.key}-btn`;
      // Data attributes hold text, so wire() has to turn octave, interval and velocity back into
      // numbers.
      button.dataset[group.key] = String(value);
      button.textContent = String(value);
      if (value === chosen[group.key]) button.classList.add('lit');
      buttons.append(button);
    }
    section.append(label, buttons);
    box.append(section);
  }
  const actions = document.createElement('div');
  actions.className = 'nb-dialog-buttons';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.id = 'fill-cancel';
  cancel.className = 'nb-dialog-btn';
  cancel.textContent = 'Cancel';
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.id = 'fill-ok';
  ok.className = 'nb-dialog-btn nb-dialog-btn-primary';
  ok.textContent = 'Fill';
  actions.append(cancel, ok);
  box.append(actions);
  return box;
}

/**
 * Turns name and octave into a MIDI number with octave 0 starting at 0: C in octave 3 is 3 * 12 +
 * 0 = 36.
 */
function preview(engine: FillEngine, track: number, chosen: Selection, stamp: PreviewStamp | null): void {
  const note = chosen.octave * 12 + (NOTE_NAMES as readonly string[]).indexOf(chosen.note);
  // The octave buttons stay below the limit (B in octave 8 is 107), but an octave taken from the
  // entry may not: G# in octave 10 gives 128 and is refused.
  if (note < 0 || note > 127) {
    fillPreviewLog.warn('MIDI note out of range:', note);
    return;
  }
  // Stamped before the note goes out, so a loopback that arrives at once already finds the new
  // time.
  if (stamp) stamp.lastPreviewTime = Date.now();
  engine.playNote(track, note, chosen.velocity, engine.trackPrograms[track] || 0);
}

/**
 * Shows the dialog for the track numbered `trackNumber` (1-4), its defaults read from the
 * entry at the cursor; `onFill` is called once, when "Fill" is pressed.
 */
export function showFillDialog(
  scene: PreviewStamp | null,
  trackNumber: number,
  cursorRow: number,
  cursorTrack: number,
  engine: FillEngine,
  onFill: FillCallback,
): void {
  // Without a dialog nothing is shown and the callback never runs.
  const dialog = dialogHost();
  if (!dialog) {
    log.error('nbDialog not available');
    return;
  }
  const entry = engine.pattern.getEntry(cursorRow, cursorTrack);
  // Entries may hold lower-case names: "c#" becomes "C#" and is found. A name outside the list,
  // such as "Db", falls back to C below, as does an entry without a note.
  const name = entry?.note?.toUpperCase() ?? '';
  const chosen: Selection = {
    note: (NOTE_NAMES as readonly string[]).includes(name) ? name : 'C',
    octave: entry ? entry.octave : 3,
    interval: DEFAULT_INTERVAL,
    velocity: DEFAULT_VELOCITY,
  };
  const content = buildContent(trackNumber, chosen);
  // Has to come before the wiring: the buttons are looked up inside the container, and a key
  // handler attached earlier would be dropped by this very call.
  dialog.show(content);
  // Wired at once: an Escape or a click right after the dialog appears is not lost.
  const container = document.getElementById('nb-dialog-container');
  // Checks that this content is what the container holds, so that handlers are not put on some
  // other dialog's elements.
  if (!container || !container.contains(content)) {
    log.error('Dialog container not found!');
    return;
  }
  // Previews play on the cursor's track index; trackNumber serves the title alone.
  wire(container, dialog, engine, cursorTrack, chosen, scene, onFill);
}

function wire(
  container: HTMLElement,
  dialog: FillDialogHost,
  engine: FillEngine,
  track: number,
  chosen: Selection,
  stamp: PreviewStamp | null,
  onFill: FillCallback,
): void {
  for (const group of GROUPS) {
    // Collected per group, so that lighting one button puts out its neighbours and leaves the
    // other three groups as they are.
    const buttons = Array.from(container.querySelectorAll<HTMLButtonElement>(`.fill-${group.key}-btn`));
    for (const button of buttons) {
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        const raw = button.dataset[group.key] ?? '';
        // The note stays text; the other three go back to numbers, which the callback and the
        // preview's arithmetic need.
        if (group.key === 'note') chosen.note = raw;
        else chosen[group.key] = Number(raw);
        for (const other of buttons) other.classList.toggle('lit', other === button);
        // The interval does not change how the note sounds, so choosing it plays nothing. The
        // preview runs after the selection is updated and therefore uses the new value.
        if (group.key !== 'interval') preview(engine, track, chosen, stamp);
      });
    }
  }
  container.querySelector('#fill-ok')?.addEventListener('click', (event) => {
    event.stopPropagation();
    // Closed before the callback runs, so a dialog that the callback opens is not hidden again by
    // this line.
    dialog.hide();
    onFill(chosen.note, chosen.octave, chosen.interval, chosen.velocity);
  });
  container.querySelector('#fill-cancel')?.addEventListener('click', (event) => {
    event.stopPropagation();
    dialog.hide();
  });
  // Belongs to this content: the dialog drops it at its next show or hide.
  dialog.attachKeys((event) => {
    // Other keys pass through untouched. Escape closes like Cancel, without calling onFill.
    if (event.key !== 'Escape') return;
    event.preventDefault();
    dialog.hide();
  });
}
