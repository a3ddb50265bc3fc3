/*
 * Drives sequencer scenes through a test rig and checks the results on the page, in the engine's
 * pattern, in the MIDI bytes sent and in the scene store. Input goes in the way a user or device
 * gives it: key events bubble up to the document, clicks hit real elements, and bytes are fed into
 * fake input ports. A test first builds a rig, directly or through `shown`, and must do so before
 * using `container`, `wire` or `cell`, which read the current page or rig at the moment of the
 * call. Tests of delays switch to fake timers before the scene exists, because its constructor
 * already starts a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../platform/platform';
import { hex } from '../../../core/hub/fakes.test-kit';
import { SequencerEntry } from '../../../sequencer/model/sequencer-entry';
import { SequencerEngine } from '../../../sequencer/sequencer-engine';
import { SequencerScene } from './sequencer-scene';
import { trackerRig, type TrackerRig } from './tracker.test-kit';

/**
 * Helpers read this variable when they are called, not when they are defined, so each test puts
 * its own rig here before using them.
 */
let rig: TrackerRig;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The optional call covers a test that fails before any rig was made. Real timers come back here
// so that a test with fake ones does not slow or stop the next.
afterEach(() => {
  rig?.restore();
  vi.useRealTimers();
});

/**
 * The type argument is an unchecked cast. A missing element gives null, so tests add `!` where the
 * element has to be there.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;
/**
 * Looked up afresh at each call. It is the same element that `render()` fills and whose children
 * it treats as the blocks of the screen.
 */
const container = (): HTMLElement => byId('pads-grid')!;

/** The note, volume and effect texts of a cell on screen. */
function cell(row: number, track: number): string[] {
  // A cell that is not on the page gives an empty array, so a comparison fails with a readable
  // difference instead of throwing.
  const element = byId(`tracker-cell-${row}-${track}`);
  return element ? Array.from(element.children, (field) => field.textContent ?? '') : [];
}

/**
 * The scene listens on the document, so the event has to bubble up from its target. It also has to
 * be cancelable, since tests read `defaultPrevented` to learn whether the scene took the key.
 * `mods` is searched for words, so one string can name several modifiers.
 */
function key(name: string, mods = '', target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', {
    key: name,
    shiftKey: mods.includes('shift'),
    ctrlKey: mods.includes('ctrl'),
    altKey: mods.includes('alt'),
    bubbles: true,
    cancelable: true,
    composed: true,
  });
  // Dispatch is synchronous: when this returns, the handlers have run and their changes can be
  // checked at once.
  target.dispatchEvent(event);
  return event;
}

/**
 * `fields` is spread last and so wins over the other arguments. Whatever is not given keeps the
 * default of a new entry, such as volume 100.
 */
function note(name: string | null, octave = 3, fields: Partial<SequencerEntry> = {}): SequencerEntry {
  return Object.assign(new SequencerEntry(), { note: name, octave, ...fields });
}

/** A rig with sequencer scene "seq" shown. */
function shown(
  record: Record<string, unknown> = {},
  options: Parameters<typeof trackerRig>[0] = {},
): SequencerScene {
  rig = trackerRig(options);
  const scene = rig.scene('seq', record);
  // Creating the scene does not draw it; this switch does. Tests that need entries or a tempo in
  // place before the first build therefore make the scene by hand instead of calling `shown`.
  rig.manager.switchScene('seq');
  return scene;
}

const wire = (): string[] => rig.output.sent.map(hex);

describe('building the screen', () => {
  it('reads its name, its enabled flag and its engine from the record, drawing nothing in the background', () => {
    rig = trackerRig();
    container().textContent = 'other scene';
    // The last argument is `skipRender`. Without it the constructor would call `render()` and
    // replace the text put into the container above.
    const make = (record: unknown) => new SequencerScene(rig.controller, 'x', record, true);
    // An empty name counts as no name and becomes "Sequencer". A missing `enabled` counts as true;
    // just a stored `false` turns it off.
    const plain = make({ name: '' });
    expect([plain.name, plain.enabled, plain.isRendered]).toEqual(['Sequencer', true, false]);
    const stored = make({ name: 'Beat', enabled: false, engine: { bpm: 90, sppInterval: 32 } });
    expect([stored.name, stored.enabled, stored.engine.bpm, stored.engine.sppInterval]).toEqual([
      'Beat',
      false,
      90,
      32,
    ]);
    expect(stored.engine).toBeInstanceOf(SequencerEngine);
    expect(container().textContent).toBe('other scene');
    // Even an undrawn scene has its key, tempo and pattern listeners and its screen timer from the
    // constructor on. The manager does not know these two, so the test has to release them.
    plain.destroy();
    stored.destroy();
  });

  it('builds four blocks; the first build gives the engine the global tempo, shown in its field', () => {
    rig = trackerRig();
    rig.controller.setGlobalTempo(120);
    const scene = rig.scene('seq', { engine: { bpm: 90 } });
    // The stored tempo still holds here, because the global one is copied in by the first build
    // and not by the constructor.
    expect(scene.engine.bpm).toBe(90);
    rig.manager.switchScene('seq');
    const blocks = Array.from(container().children);
    expect(blocks.map((b) => b.className.split(' ')[0])).toEqual([
      'seq-transport',
      'seq-track-headers',
      'seq-tracker-grid',
      'seq-track-controls',
    ]);
    // A row lasts 15000 / bpm milliseconds, a quarter of a beat, so 120 BPM gives 125. `render()`
    // has to recompute `msPerRow` along with `bpm`, or playback would keep the old speed.
    expect([scene.engine.bpm, scene.engine.msPerRow, byId<HTMLInputElement>('seq-bpm-input')!.value]).toEqual(
      [120, 125, '120'],
    );
    expect(byId('seq-tracker-grid')!.children).toHaveLength(64);
  });

  it('has the transport controls in order, each showing the engine', () => {
    const scene = shown({ engine: { sendSPP: true, sppInterval: 32, receiveStartStop: true } });
    const bar = container().children[0];
    const parts = Array.from(bar.children, (el) => {
      // A setting is a label around its input or select, so the inner control supplies the id.
      // Plain buttons and texts stand for themselves, with "-" when they have no id.
      const input = el.querySelector('input, select') ?? el;
      return `${input.id || '-'}:${el.textContent!.trim()}`;
    });
    // The order matters beyond looks: `render()` takes the first five children as the buttons and
    // adds the rest a frame later. A select's text is that of its options run together, hence the
    // long number before "(pattern boundary)".
    expect(parts).toEqual([
      'seq-play-btn:▶ PLAY',
      '-:■ STOP',
      'seq-record-btn:⏺ REC',
      '-:📁 FILE',
      '-:⚡ FILL',
      '-:BPM:',
      'seq-bpm-input:',
      'seq-recv-start:Recv Start/Stop',
      'seq-send-start:Send Start/Stop',
      'seq-sync-clock:MIDI Clock',
      'seq-sync-playback:🔗 Sync Playback',
      'seq-send-spp:Send SPP',
      '-:@',
      'seq-spp-interval:48163264 (pattern boundary)',
      'seq-sync-spp:Sync SPP',
      'seq-position:Row: 00',
    ]);
    const checked = (id: string) => byId<HTMLInputElement>(id)!.checked;
    expect([checked('seq-recv-start'), checked('seq-send-spp'), checked('seq-sync-clock')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(byId<HTMLSelectElement>('seq-spp-interval')!.value).toBe('32');
    expect(scene.isRendered).toBe(true);
  });

  it('shows notes as the tracker writes them, effect texts as text', () => {
    rig = trackerRig();
    const scene = rig.scene('seq');
    const pattern = scene.engine.pattern;
    // These entries are set before the scene is shown, so the cells come from the first build and
    // not from single-cell updates.
    pattern.setEntry(0, 0, note('C', 3, { volume: 100 }));
    pattern.setEntry(1, 1, note('C#', 3, { volume: 5 }));
    pattern.setEntry(2, 2, note('G', 10, { volume: 127 }));
    pattern.setEntry(3, 3, note(null, 3, { effect: 'fff' }));
    pattern.setEntry(4, 0, note('D', 2, { effect: '<img src=x>' }));
    rig.manager.switchScene('seq');
    // Volumes are two upper-case hex digits: 100 is 64, 5 is 05 and 127 is 7F. A sharp takes the
    // place of the dash, and octave 10 makes the text one character longer. An entry without a
    // note shows dashes for its volume too.
    expect([cell(0, 0), cell(1, 1), cell(2, 2), cell(3, 3)]).toEqual([
      ['C-3', '64', '---'],
      ['C#3', '05', '---'],
      ['G-10', '7F', '---'],
      ['---', '--', 'fff'],
    ]);
    expect(byId('tracker-cell-4-0')!.querySelector('img')).toBeNull();
    expect(cell(4, 0)[2]).toBe('<img src=x>');
  });

  it('keeps the screen, cursor and scroll when shown again; another sequencer scene builds its own', () => {
    const scene = shown();
    const grid = byId('seq-tracker-grid')!;
    // The quick re-render refreshes rows from ten above the cursor to nine below it. With the
    // cursor on 30 that is 20 to 39, which takes in row 25, edited below.
    scene.cursorRow = 30;
    grid.scrollTop = 400;
    const headers = container().children[1];
    // An edit made while the screen was built but not told (a direct write).
    scene.engine.pattern.getEntry(25, 2)!.note = 'E';
    // The grid is still on the page, so `render()` takes the quick path: elements, cursor and
    // scroll position stay, and the cells near the cursor are written again from the pattern.
    rig.manager.switchScene('seq');
    expect(byId('seq-tracker-grid')).toBe(grid);
    expect(container().children[1]).toBe(headers);
    expect([scene.cursorRow, grid.scrollTop, cell(25, 2)[0]]).toEqual([30, 400, 'E-3']);
    expect(key('ArrowDown').defaultPrevented).toBe(true);
    // One key moves one row, so showing the scene again did not leave a second key listener
    // behind.
    expect(scene.cursorRow).toBe(31);

    const other = rig.scene('seq-2');
    other.engine.pattern.setEntry(0, 0, note('A', 4));
    scene.engine.pattern.setEntry(0, 0, note('B', 1));
    rig.manager.switchScene('seq-2');
    // Both scenes use the same element ids. The second one must therefore replace the grid instead
    // of taking the first one's for its own, and going back builds the first screen anew from its
    // pattern.
    expect(byId('seq-tracker-grid')).not.toBe(grid);
    expect(cell(0, 0)[0]).toBe('A-4');
    rig.manager.switchScene('seq');
    expect(cell(0, 0)[0]).toBe('B-1');
    expect(document.querySelectorAll('#seq-tracker-grid')).toHaveLength(1);
  });
});

describe('the key table', () => {
  it('edits the cell under the cursor in both modes', () => {
    const scene = shown();
    const at = (row: number, track = 0) => scene.engine.pattern.getEntry(row, track)!;
    // Stepping an empty cell starts it at C-3 with volume 100 instead of moving up from some
    // hidden note.
    key('ArrowUp', 'shift');
    expect([cell(0, 0), at(0).volume]).toEqual([['C-3', '64', '---'], 100]);
    key('ArrowDown', 'shift');
    expect(cell(0, 0)[0]).toBe('B-2');
    key('ArrowUp', 'shift');
    // The step before this loop returned the cell to C-3. Eleven semitones more reach B-3, and the
    // twelfth carries into the next octave.
    for (let i = 0; i < 11; i++) key('ArrowUp', 'shift');
    expect(cell(0, 0)[0]).toBe('B-3');
    key('ArrowUp', 'shift');
    expect(cell(0, 0)[0]).toBe('C-4');
    // Six octaves up from C-4 would be C-10, but stepping stops at octave 8. Higher octaves can
    // still come from MIDI notes or direct writes.
    for (let i = 0; i < 6; i++) key('ArrowUp', 'ctrl');
    expect(cell(0, 0)[0]).toBe('C-8');
    key('ArrowRight');
    // The cursor is now on the volume field, where Ctrl and an arrow change the volume by 16: 0x64
    // becomes 0x74. The next press would give 0x84 and is held at 0x7F.
    key('ArrowUp', 'ctrl');
    expect(cell(0, 0)[1]).toBe('74');
    key('ArrowUp', 'ctrl');
    expect(cell(0, 0)[1]).toBe('7F');
    // Delete replaces the whole entry, whichever field the cursor is on, so the octave goes back
    // to 3 as well.
    key('Delete');
    expect(cell(0, 0)).toEqual(['---', '--', '---']);
    expect(at(0).octave).toBe(3);
  });

  it('moves the cursor: rows stop at 0 and 63, fields stay within the first and last track', () => {
    const scene = shown();
    const place = () => [scene.cursorRow, scene.cursorTrack, scene.cursorField];
    key('ArrowUp');
    expect(place()).toEqual([0, 0, 0]);
    // Writing the cursor fields directly draws nothing. The next key or click redraws the cursor
    // from them.
    scene.cursorRow = 50;
    key('PageDown');
    expect(place()).toEqual([63, 0, 0]);
    key('PageUp');
    key('PageUp');
    key('PageUp');
    key('PageUp');
    expect(place()).toEqual([0, 0, 0]);
    // Left of the first track's note field there is no track to go to, so the cursor wraps to the
    // effect field of the same track. Line ends in between step over to the neighbouring track,
    // and the last track wraps back to its own note field.
    key('ArrowLeft');
    expect(place()).toEqual([0, 0, 2]);
    key('ArrowRight');
    expect(place()).toEqual([0, 1, 0]);
    scene.cursorTrack = 3;
    scene.cursorField = 2;
    key('ArrowRight');
    expect(place()).toEqual([0, 3, 0]);
    // The cursor look follows, on one cell only.
    expect(document.querySelectorAll('.cursor-cell')).toHaveLength(1);
    expect(byId('tracker-cell-0-3')!.classList.contains('cursor-cell')).toBe(true);
    expect(byId('tracker-cell-0-3')!.children[0].classList.contains('field-cursor')).toBe(true);
    // A click on a cell of track 2 keeps the field.
    scene.cursorField = 2;
    // The click lands on the note text, yet the field stays 2: a click sets row and track and
    // nothing else.
    byId('tracker-cell-9-2')!.children[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(place()).toEqual([9, 2, 2]);
    expect(byId('tracker-cell-9-2')!.children[2].classList.contains('field-cursor')).toBe(true);
  });

  it('types notes and volume digits only in record mode', () => {
    const scene = shown();
    // Without record mode the letter maps to no command, so the key is not even prevented and the
    // browser keeps it.
    expect(key('a').defaultPrevented).toBe(false);
    expect(cell(0, 0)[0]).toBe('---');
    byId('seq-record-btn')!.click();
    expect(byId('seq-record-btn')!.classList.contains('recording')).toBe(true);
    expect(key('a').defaultPrevented).toBe(true);
    expect(cell(0, 0)[0]).toBe('A-3');
    key('ArrowRight');
    // A typed digit replaces the low hex digit of the volume and keeps the high one: 0x64 becomes
    // 0x65, and further down 0x7F becomes 0x70.
    key('5');
    expect(cell(0, 0)[1]).toBe('65');
    scene.engine.pattern.setEntry(1, 0, note('C', 3, { volume: 0x7f }));
    key('ArrowDown');
    key('0');
    expect(cell(1, 0)[1]).toBe('70');
    scene.toggleRecordMode();
    expect(byId('seq-record-btn')!.classList.contains('recording')).toBe(false);
    // A linked Fire scene sets the mode directly; the button follows.
    scene.recordMode = true;
    expect(byId('seq-record-btn')!.classList.contains('recording')).toBe(true);
  });

  it('copies and pastes within its own scene', () => {
    const scene = shown();
    // Nothing has been copied yet, so paste must leave the cell alone.
    key('v', 'ctrl');
    expect(cell(0, 0)[0]).toBe('---');
    scene.engine.pattern.setEntry(0, 0, note('F#', 2, { volume: 50 }));
    expect(key('c', 'ctrl').defaultPrevented).toBe(true);
    key('ArrowDown');
    key('v', 'ctrl');
    key('ArrowDown');
    // With Caps Lock on, the browser reports the letter in upper case, and the shortcut has to
    // work all the same.
    key('V', 'ctrl');
    expect([cell(1, 0), cell(2, 0)[0]]).toEqual([['F#2', '32', '---'], 'F#2']);
    // Each paste stores a clone. Key edits change an entry in place, so one object shared by two
    // rows would make an edit of one show up in both.
    expect(scene.engine.pattern.getEntry(1, 0)).not.toBe(scene.engine.pattern.getEntry(2, 0));
    // An empty cell copied and pasted clears.
    key('ArrowDown');
    key('c', 'ctrl');
    key('ArrowUp');
    key('v', 'ctrl');
    expect(cell(2, 0)[0]).toBe('---');

    // The clipboard belongs to the scene object. The second scene's is still null, so its paste
    // does nothing.
    const other = rig.scene('seq-2');
    rig.manager.switchScene('seq-2');
    key('v', 'ctrl');
    expect(other.engine.pattern.getEntry(0, 0)!.note).toBeNull();
  });

  it('leaves keys to text fields, the dialog and open overlays; its own boxes and lists keep the table', () => {
    const scene = shown();
    scene.recordMode = true;
    const field = document.createElement('input');
    const area = document.createElement('textarea');
    const editable = document.createElement('div');
    editable.contentEditable = 'true';
    document.body.append(field, area, editable);
    // The events bubble to the document from here too, so the scene does see them. It has to tell
    // from the target that the key is meant for typing.
    for (const target of [field, area, editable, byId('seq-bpm-input')!]) {
      expect(key('a', '', target).defaultPrevented).toBe(false);
      expect(key('ArrowDown', '', target).defaultPrevented).toBe(false);
    }
    expect([scene.cursorRow, cell(0, 0)[0]]).toEqual([0, '---']);

    // A checkbox and a list take no text, so the table keeps its keys there. One press on each
    // moves the cursor two rows, and preventing the default keeps the arrow from also changing the
    // list's choice.
    for (const id of ['seq-sync-clock', 'seq-spp-interval']) {
      expect(key('ArrowDown', '', byId(id)!).defaultPrevented).toBe(true);
    }
    expect(scene.cursorRow).toBe(2);

    rig.dialog.prompt('Name?', '', () => undefined);
    const prompt = byId<HTMLInputElement>('nb-prompt-input')!;
    expect(key('a', '', prompt).defaultPrevented).toBe(false);
    // While the dialog is open, even a key aimed at the page body is left alone, or Space would
    // start playback behind it.
    expect(key(' ', '', document.body).defaultPrevented).toBe(false);
    rig.dialog.hide();

    const overlay = document.createElement('div');
    overlay.className = 'overlay active';
    document.body.append(overlay);
    expect(key(' ').defaultPrevented).toBe(false);
    expect(scene.engine.playing).toBe(false);
    // Being in the page is not enough for an overlay to hold back keys; it has to carry `active`.
    // Once that is gone, Space plays again.
    overlay.classList.remove('active');
    key(' ');
    expect(scene.engine.playing).toBe(true);
  });
});

describe('previews', () => {
  it('sounds the entry reached on the cursor track with the track program, not while playing', () => {
    const scene = shown();
    scene.engine.trackPrograms[0] = 5;
    scene.engine.pattern.setEntry(1, 0, note('C', 3, { volume: 0 }));
    key('ArrowDown');
    // Program 5 goes out as 04, because programs count from 1 on screen and from 0 on the wire.
    // C-3 is note 36, hex 24. An entry with volume 0 is previewed at 100, hex 64, since velocity 0
    // would mean a note off.
    expect(wire()).toEqual(['C0 04', '90 24 64']);
    expect(Date.now() - scene.lastPreviewTime).toBeLessThan(1000);
    rig.output.sent.length = 0;
    key('ArrowDown');
    expect(wire()).toEqual([]);
    // Up at the top previews row 0 again, when it has a note.
    scene.engine.pattern.setEntry(0, 0, note('D', 3));
    // At row 0 the move is clamped but the preview still follows, so each press sounds D-3 (38,
    // hex 26) once more.
    scene.cursorRow = 0;
    key('ArrowUp');
    key('ArrowUp');
    expect(wire().filter((m) => m.startsWith('90'))).toEqual(['90 26 64', '90 26 64']);
    // `previewNote` writes the current time here whenever it sounds something, so a value still at
    // 0 proves that neither the move nor the note step previewed while playing.
    scene.lastPreviewTime = 0;
    scene.engine.startPlayback();
    key('ArrowDown');
    key('ArrowUp', 'shift');
    expect(scene.lastPreviewTime).toBe(0);
    scene.engine.stopPlayback();
  });
});

describe('MIDI note entry', () => {
  // Opens every gate of MIDI entry: scene shown, record mode on, cursor on the note field, nothing
  // playing and no recent preview. A test can then close one gate and know what stopped the note.
  function recording(): { scene: SequencerScene; feed: (bytes: number[]) => void } {
    const scene = shown();
    scene.recordMode = true;
    scene.lastPreviewTime = 0;
    return { scene, feed: (bytes) => rig.inputs[0].feed(bytes) };
  }

  it('enters a Note On at the cursor in record mode on the note field', () => {
    const { scene, feed } = recording();
    // The low four bits of the status byte are the channel and do not matter. Note 60 is 5 × 12,
    // so C-5, and velocity 90 is 5A.
    feed([0x93, 60, 90]);
    expect(cell(0, 0)).toEqual(['C-5', '5A', '---']);
    // A note entered from MIDI is not previewed. The player has already heard it, and sending it
    // out could bring it back through a MIDI loop.
    expect(wire()).toEqual([]);
    scene.cursorRow = 1;
    // The highest MIDI note: 127 = 10 × 12 + 7, so G in octave 10. The limit of 8 for octave steps
    // does not apply to this path.
    feed([0x90, 127, 1]);
    expect(cell(1, 0)[0]).toBe('G-10');
    expect(scene.cursorRow).toBe(1);
  });

  // Each case closes one gate and then sends bytes. The preview case leaves 50 ms of the 300 ms
  // window on the real clock, which is ample for the synchronous feed that follows.
  it.each<[string, (scene: SequencerScene) => void, number[]]>([
    ['velocity 0', () => undefined, [0x90, 60, 0]],
    ['a note off', () => undefined, [0x80, 60, 64]],
    ['record mode off', (s) => (s.recordMode = false), [0x90, 60, 90]],
    ['the volume field', (s) => (s.cursorField = 1), [0x90, 60, 90]],
    ['this engine playing', (s) => s.engine.startPlayback(), [0x90, 60, 90]],
    ['a note within 300 ms of a preview', (s) => (s.lastPreviewTime = Date.now() - 250), [0x90, 60, 90]],
    ['another scene shown', () => rig.manager.switchScene('pads'), [0x90, 60, 90]],
  ])('ignores %s', (_name, arrange, bytes) => {
    const { scene, feed } = recording();
    arrange(scene);
    feed(bytes);
    expect(scene.engine.pattern.getEntry(0, 0)!.note).toBeNull();
    scene.engine.stopPlayback();
  });

  it('ignores notes while any sequencer engine plays, and for 300 ms after a preview', () => {
    // Just the clock is faked, since the preview window compares `Date.now()` values and needs no
    // timer.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { scene, feed } = recording();
    const other = rig.scene('seq-2');
    // The playing engine belongs to a scene that is not shown. It still blocks entry, because the
    // handler asks the manager for all sequencer engines.
    other.engine.startPlayback();
    feed([0x90, 60, 90]);
    expect(scene.engine.pattern.getEntry(0, 0)!.note).toBeNull();
    other.engine.stopPlayback();
    scene.previewNote(note('C'));
    // The window is compared with "less than": at 299 ms the note is dropped, and at exactly 300
    // ms it is entered.
    vi.advanceTimersByTime(299);
    feed([0x90, 61, 90]);
    expect(scene.engine.pattern.getEntry(0, 0)!.note).toBeNull();
    vi.advanceTimersByTime(1);
    feed([0x90, 62, 90]);
    expect(cell(0, 0)[0]).toBe('D-5');
  });

  it('listens on every input but the Fire inputs, once, from its first resume with MIDI access', () => {
    // Without MIDI access the constructor and the first showing find no ports to listen on. The
    // scene has to pick them up when it is shown after access has arrived.
    rig = trackerRig({
      midi: false,
      devices: [
        { id: 'fire', name: 'Fire', type: 'akai-fire', deviceId: 9, midiChannel: 0, midiInputName: 'Pads' },
      ],
    });
    const scene = rig.scene('seq');
    const [keys, pads] = rig.inputs;
    rig.manager.switchScene('seq');
    expect(keys.listeners).toBe(0);
    rig.controller.setMidiAccess({
      inputs: new Map(rig.inputs.map((i) => [i.id, i])),
    } as unknown as MIDIAccess);
    rig.manager.switchScene('seq');
    rig.manager.switchScene('seq');
    expect([keys.listeners, pads.listeners]).toEqual([1, 1]);
    // The Fire scene claims its port after the sequencer already listens there. The next resume
    // has to take the listener off again, or pad presses would be entered as notes.
    rig.manager.addScene('fs', { name: 'F', type: 'fire-sequencer', midiInputDevice: 'fire' });
    rig.manager.switchScene('seq');
    expect([keys.listeners, pads.listeners]).toEqual([1, 0]);
    scene.recordMode = true;
    pads.feed([0x90, 60, 90]);
    expect(scene.engine.pattern.getEntry(0, 0)!.note).toBeNull();
    rig.manager.switchScene('pads');
    expect([keys.listeners, pads.listeners]).toEqual([0, 0]);
  });
});

describe('the screen timer', () => {
  it('shows the playing row, position and play button every 100 ms; a stop leaves row and position', () => {
    vi.useFakeTimers();
    const scene = shown();
    const play = byId('seq-play-btn')!;
    play.click();
    expect(play.textContent).toBe('⏸ PAUSE');
    // At 120 BPM a row takes 125 ms while the screen is updated every 100 ms, so the lit row can
    // lag behind the engine. That is why the checks below accept a range.
    vi.advanceTimersByTime(650);
    const row = scene.engine.currentRow;
    vi.advanceTimersByTime(100);
    const lit = Array.from(document.querySelectorAll('.playing-row'), (line) => line.firstChild!.textContent);
    expect(lit).toHaveLength(1);
    expect(Number(lit[0])).toBeGreaterThanOrEqual(row);
    expect(Number(lit[0])).toBeLessThanOrEqual(scene.engine.currentRow);
    expect(byId('seq-position')!.textContent).toBe(`Row: ${lit[0]}`);
    play.click();
    expect(scene.engine.playing).toBe(false);
    // Ticks go on after the stop, but with the engine idle they just set the play button and
    // return before touching the row or the position.
    vi.advanceTimersByTime(300);
    expect([play.textContent, play.classList.contains('playing')]).toEqual(['▶ PLAY', false]);
    expect(byId('seq-position')!.textContent).toBe(`Row: ${lit[0]}`);
    expect(document.querySelectorAll('.playing-row')).toHaveLength(1);
  });

  it('plays on while another scene is shown and lights the current row when shown again', () => {
    vi.useFakeTimers();
    const scene = shown();
    scene.engine.startPlayback();
    vi.advanceTimersByTime(200);
    rig.manager.switchScene('pads');
    vi.advanceTimersByTime(1000);
    expect(scene.engine.playing).toBe(true);
    // Pausing a scene ends its screen timer and not its engine. On resume the remembered row is
    // reset, so the first tick lights a row even if it is the one lit before.
    expect(scene.positionUpdateInterval).toBeNull();
    rig.manager.switchScene('seq');
    vi.advanceTimersByTime(100);
    const lit = document.querySelectorAll('.playing-row');
    expect(lit).toHaveLength(1);
    expect(Math.abs(Number(lit[0].firstChild!.textContent) - scene.engine.currentRow)).toBeLessThanOrEqual(1);
    scene.engine.stopPlayback();
  });
});

describe('saving', () => {
  /** Counts the writes of the scene store. */
  function storeWrites(): { count: () => number; last: () => string | null } {
    const writes: string[] = [];
    // The real method is bound before the spy replaces it. Calling `rig.storage.setItem` from
    // inside the mock would call the mock again without end.
    const setItem = rig.storage.setItem.bind(rig.storage);
    vi.spyOn(rig.storage, 'setItem').mockImplementation((k, v) => {
      if (k === 'treboldScenes') writes.push(v);
      setItem(k, v);
    });
    return { count: () => writes.length, last: () => writes.at(-1) ?? null };
  }

  it('writes the store once, 2000 ms after the last of five edits, also when paused or replaced meanwhile', () => {
    vi.useFakeTimers();
    rig = trackerRig();
    const scene = rig.scene('seq');
    const writes = storeWrites();
    // Edits 400 ms apart each restart the 2000 ms delay. The loop ends 400 ms after the last edit,
    // so 1599 ms more makes 1999 with no write yet, and one more millisecond brings it.
    for (let row = 0; row < 5; row++) {
      scene.engine.pattern.setEntry(row * 4, 1, note('E', 2));
      vi.advanceTimersByTime(400);
    }
    rig.manager.deleteScene('other');
    vi.advanceTimersByTime(1599);
    expect(writes.count()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(writes.count()).toBe(1);
    const stored = JSON.parse(writes.last()!).seq.engine.pattern.pattern;
    expect([0, 4, 8, 12, 16].map((row) => stored[row][1].note)).toEqual(['E', 'E', 'E', 'E', 'E']);

    scene.engine.pattern.setEntry(0, 0, note('C'));
    // Destroying the scene must not drop the pending save, or the last edit would be lost.
    scene.destroy();
    vi.advanceTimersByTime(2000);
    expect(writes.count()).toBe(2);
  });

  it('an edit made 200 ms before the page is hidden or closed is written then, once', () => {
    vi.useFakeTimers();
    const hiding = new Set<() => void>();
    // Takes the place of the page's hide event, so the test can fire it by calling the collected
    // listeners.
    const undo = setPlatform({
      onPageHidden: (listener) => {
        hiding.add(listener);
        return () => hiding.delete(listener);
      },
    });
    rig = trackerRig();
    const scene = rig.scene('seq');
    const writes = storeWrites();
    scene.engine.pattern.setEntry(3, 2, note('G', 5));
    vi.advanceTimersByTime(200);
    expect(writes.count()).toBe(0);
    // Loops over a copy because listeners take themselves out of the set as they run. Writing
    // early also cancels the delay, so no second write follows after 2000 ms.
    for (const listener of [...hiding]) listener();
    expect(writes.count()).toBe(1);
    expect(JSON.parse(writes.last()!).seq.engine.pattern.pattern[3][2].note).toBe('G');
    expect(hiding.size).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(writes.count()).toBe(1);
    undo();
  });

  it('program buttons stay within 0-32 and schedule a save at every press; devices are offered by name', () => {
    vi.useFakeTimers();
    const scene = shown(
      {},
      {
        devices: [
          { id: 'd1', name: '<b>Bold</b>', type: 'generic', deviceId: 1, midiChannel: 0 },
          { id: 'd2', name: 'Two', type: 'generic', deviceId: 2, midiChannel: 1 },
        ],
      },
    );
    const writes = storeWrites();
    const programOf = () => container().children[1].querySelectorAll('.seq-program-value')[0].textContent;
    // Finds the button of the first track by its exact text. The minus label is the sign U+2212,
    // not a hyphen.
    const press = (label: string) =>
      Array.from(
        container()
          .children[1].querySelectorAll<HTMLButtonElement>('.seq-track-header')[0]
          .querySelectorAll('button'),
      )
        .find((b) => b.textContent === label)!
        .click();
    // The program is already 0 and stays there, yet the press schedules a save. The same holds for
    // plus at 32.
    press('\u2212');
    expect(programOf()).toBe('NO PROG');
    vi.advanceTimersByTime(2000);
    expect(writes.count()).toBe(1);
    scene.engine.trackPrograms[0] = 32;
    press('+');
    expect(programOf()).toBe('PROG 32');
    vi.advanceTimersByTime(2000);
    expect(writes.count()).toBe(2);

    const select = container().children[1].querySelector<HTMLSelectElement>('.seq-device-select')!;
    // Device names come from the user, so they have to appear as plain text and not be parsed as
    // markup.
    expect(Array.from(select.options, (o) => o.textContent)).toEqual(['Default', '<b>Bold</b>', 'Two']);
    expect(select.querySelector('b')).toBeNull();
    select.value = 'd2';
    select.dispatchEvent(new Event('change'));
    expect(scene.engine.trackDeviceBindings[0]).toBe('d2');
    select.value = '';
    select.dispatchEvent(new Event('change'));
    expect(scene.engine.trackDeviceBindings[0]).toBeNull();
    vi.advanceTimersByTime(2000);
    // Still two writes: changing a track's device does not schedule a save, unlike the program
    // buttons.
    expect(writes.count()).toBe(2);
  });
});

describe('following changes made elsewhere', () => {
  it('takes a pattern and tempo saved by another window into the playing instance, redrawn, and writes nothing back', () => {
    vi.useFakeTimers();
    const scene = shown();
    rig.editor.saveScenesToStorage();
    scene.engine.startPlayback();
    const stored = JSON.parse(rig.storage.getItem('treboldScenes')!) as Record<
      string,
      {
        engine: {
          bpm: number;
          pattern: { pattern: { note: string | null; octave: number }[][] };
        };
      }
    >;
    stored.seq.engine.pattern.pattern[5][1] = {
      ...stored.seq.engine.pattern.pattern[5][1],
      note: 'A',
      octave: 4,
    };
    stored.seq.engine.bpm = 140;
    const text = JSON.stringify(stored);
    // Written before the spy is set, so any scene write the spy records comes from this window
    // answering the other one.
    rig.storage.setItem('treboldScenes', text);
    const writes = vi.spyOn(rig.storage, 'setItem');
    rig.deliver();
    // The engine is changed in place. A new instance would stop playback and cut off whatever
    // holds a reference to the old one.
    expect(rig.manager.scenes.get('seq')!.sequencerInstance).toBe(scene);
    expect(scene.engine.playing).toBe(true);
    expect([scene.engine.pattern.getEntry(5, 1)?.note, scene.engine.bpm]).toEqual(['A', 140]);
    expect(byId('tracker-cell-5-1')!.textContent).toContain('A-4');
    // Longer than the save delay. Taking over a stored pattern tells no pattern listener, so no
    // save is scheduled; otherwise two windows could keep answering each other's writes.
    vi.advanceTimersByTime(2500);
    expect(writes.mock.calls.filter(([key]) => key === 'treboldScenes')).toEqual([]);
    rig.editor.saveScenesToStorage();
    // Saving by hand gives the identical text, so everything the other window stored was taken in
    // and nothing was added.
    expect(rig.storage.getItem('treboldScenes')).toBe(text);
    scene.engine.stopPlayback();
  });

  it('lights S of track 1 when the other three are muted, whoever mutes them', () => {
    const scene = shown();
    const lit = (id: string) => byId(id)!.classList.contains('lit');
    byId('seq-mute-1')!.click();
    byId('seq-mute-2')!.click();
    // This mute bypasses the buttons. The engine's mute listener has to update the screen, as it
    // would for a change from another scene.
    scene.engine.toggleMute(3);
    expect([lit('seq-mute-3'), lit('seq-solo-0'), lit('seq-solo-1')]).toEqual([true, true, false]);
    // Unmuting track 2 also puts out the S of track 0, which was not touched. One mute can change
    // another track's solo look, so every track's buttons are redrawn on each change.
    byId('seq-mute-2')!.click();
    expect([lit('seq-mute-2'), lit('seq-solo-0')]).toEqual([false, false]);
    byId('seq-solo-2')!.click();
    expect([0, 1, 2, 3].map((t) => lit(`seq-mute-${t}`))).toEqual([true, true, false, true]);
  });

  it('a pattern change while another scene is shown touches no element of that screen', () => {
    rig = trackerRig();
    const hidden = rig.scene('seq');
    rig.scene('seq-2');
    rig.manager.switchScene('seq-2');
    // `takeRecords` hands over the queued changes at once, so the callback is not needed.
    const changes = new MutationObserver(() => undefined);
    changes.observe(container(), { subtree: true, childList: true, attributes: true, characterData: true });
    // The hidden scene's listeners do run, and the visible screen uses the same ids. They must
    // check that their own screen is up before writing, while the save still has to be scheduled.
    hidden.engine.pattern.setEntry(0, 0, note('C'));
    hidden.engine.toggleMute(0);
    expect(changes.takeRecords()).toEqual([]);
    // The scene on screen does follow its own.
    (rig.manager.scenes.get('seq-2')!.sequencerInstance as unknown as SequencerScene).engine.toggleMute(0);
    expect(changes.takeRecords().length).toBeGreaterThan(0);
    changes.disconnect();
    expect(hidden.autoSave.pending).toBe(true);
  });

  it('takes a tempo committed in the global field, in every scene, within 20-300', () => {
    rig = trackerRig();
    const a = rig.scene('a');
    const b = rig.scene('b');
    rig.manager.switchScene('a');
    // Values outside the range are clamped: 500 to 300 and 7 to 20. An empty field falls back to
    // 120. Each value differs from the one before, so every round has to change both engines.
    for (const [typed, bpm] of [
      ['90', 90],
      ['500', 300],
      ['', 120],
      ['7', 20],
    ] as const) {
      rig.tempoField.value = typed;
      rig.tempoField.dispatchEvent(new Event('change'));
      expect([a.engine.bpm, b.engine.bpm, a.engine.msPerRow]).toEqual([bpm, bpm, 15000 / bpm]);
      expect(byId<HTMLInputElement>('seq-bpm-input')!.value).toBe(String(bpm));
    }
  });
});

describe('life', () => {
  it('destroy stops playback and releases every listener, once', () => {
    const scene = shown();
    scene.engine.startPlayback();
    const stop = vi.spyOn(scene.engine, 'stopPlayback');
    // The second call returns at the `destroyed` flag, which is why the engine is stopped just
    // once.
    scene.destroy();
    scene.destroy();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(scene.engine.playing).toBe(false);
    expect(rig.inputs.map((i) => i.listeners)).toEqual([0, 0]);
    expect(scene.engine.pattern.patternChangeListeners).toHaveLength(0);
    expect((scene.engine as SequencerEngine).muteChangeListeners).toHaveLength(0);
    const cursor = scene.cursorRow;
    key('ArrowDown');
    expect(scene.cursorRow).toBe(cursor);
    // The tempo field outlives the scene, so a listener left on it would go on changing a dead
    // engine.
    rig.tempoField.value = '99';
    rig.tempoField.dispatchEvent(new Event('change'));
    expect(scene.engine.bpm).toBe(120);
  });

  it('draws its own instance, replaces one of another scene, and says what is missing', () => {
    rig = trackerRig();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = rig.scene('seq');
    const record = rig.manager.scenes.get('seq')!;
    rig.manager.renderSequencerScene('seq');
    expect(record.sequencerInstance).toBe(first);
    const foreign = rig.scene('seq-2');
    // An instance whose scene id does not match the record must not be drawn. It is destroyed,
    // which the empty listener list below shows, and a new one is made for this scene.
    record.sequencerInstance = foreign;
    rig.manager.renderSequencerScene('seq');
    const made = record.sequencerInstance as unknown as SequencerScene;
    expect(made).not.toBe(foreign);
    expect([made.sceneId, made.isRendered]).toEqual(['seq', true]);
    expect(foreign.engine.pattern.patternChangeListeners).toHaveLength(0);

    rig.manager.renderSequencerScene('nope');
    delete record.sequencerInstance;
    // With the instance deleted and no maker for the type, there is nothing to draw, and the
    // manager reports that instead of throwing.
    rig.manager.useInstanceMakers({ sequencer: undefined });
    rig.manager.renderSequencerScene('seq');
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      '[Sequencer] Scene "nope" not found',
      '[Sequencer] SequencerScene class not available',
    ]);
    // The record has held another instance since the swap above, so the test releases this one
    // itself.
    first.destroy();
  });
});
