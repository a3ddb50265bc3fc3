/*
 * Draws control grids into the page and checks both the boxes that appear and the MIDI bytes that
 * their controls send. Each test gives a list of cells to the rig, finds a box by its zero-based
 * row and column, fires DOM or control events on it, and reads the frames that reached the
 * selected output or the DJ device's own output. The drag tests read the stored scenes instead, to
 * show what a move saves. Some tests need other devices: they restore the current rig before
 * building the next one, and the shared clean-up restores whichever rig is in place at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecordLike } from '../../../core/records/record-checks';
import { emit } from '../../fader-strips/strips.test-kit';
import type { CellConfig } from '../../scene-types';
import { cell, DJ_DEVICE, gridRig, showGrid, type GridRig } from './control-grid.test-kit';

let rig: GridRig;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  rig = gridRig();
});

// Fake timers are switched off here for all tests, so one that fails halfway cannot leave a frozen
// clock to the next.
afterEach(() => {
  rig.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Only direct children of the grid count, so elements inside a control are not mistaken for
 * positions.
 */
const boxes = (): HTMLElement[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#pads-grid > .grid-cell'));
/**
 * An empty position is a box without child elements, so this lists the 'row,col' of the boxes that
 * hold a control or a display.
 */
const filled = (): string[] =>
  boxes()
    .filter((box) => box.childElementCount > 0)
    .map((box) => `${box.dataset.row},${box.dataset.col}`);

/**
 * The event is composed so that it can leave a control's shadow root and reach the cell around it.
 * It is cancelable, and returned, so a test can see whether the browser's own menu was suppressed.
 */
function rightClick(target: Element): MouseEvent {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, composed: true });
  target.dispatchEvent(event);
  return event;
}

function press(pad: Element, type: 'mousedown' | 'mouseup' = 'mousedown'): void {
  pad.dispatchEvent(new MouseEvent(type, { button: 0, bubbles: true }));
}

/**
 * Gives undefined while no cell editor is open, which lets a test check that a right-click was
 * ignored.
 */
const editorPosition = (): string | null | undefined =>
  document.querySelector('#nb-dialog-container #grid-cell-position')?.textContent;

describe('drawing a control grid', () => {
  // 47 boxes can fill 5 x 12 = 60 positions because some cells span several. A box for each
  // covered position would raise the count.
  it('fills all 60 positions of "DJ Decks" with its 47 cells and no filler', () => {
    rig.manager.switchScene('control-grid');
    expect(boxes()).toHaveLength(47);
    const grid = document.getElementById('pads-grid')!;
    expect(grid.style.gridTemplateColumns).toBe('repeat(12, minmax(var(--grid-column-min, 0px), 1fr))');
    expect(grid.style.gridTemplateRows).toBe('repeat(5, minmax(0, 1fr))');
  });

  // A null in the list is a removed cell, so all 3 x 4 = 12 positions get an empty box. The editor
  // counts from 1, so the box at (2, 3) opens as 'Row 3, Col 4'.
  it('gives a fresh grid of nulls one empty cell per position, each opening the editor for it', () => {
    showGrid(rig, Array(12).fill(null), { rows: 3, cols: 4 });
    expect(boxes()).toHaveLength(12);
    expect(filled()).toEqual([]);
    rightClick(rig.cellAt(2, 3));
    expect(editorPosition()).toBe('Row 3, Col 4');
  });

  it('covers the positions a spanning fader takes; a right-click anywhere on it edits its own record once', () => {
    const open = vi.spyOn(rig.manager, 'showControlGridCellEditor');
    showGrid(rig, [cell(1, 5, { type: 'fader', faderType: 'cc-fader' }, 3, 1)], { rows: 5, cols: 12 });
    // The fader starts in row 1 and takes rows 1 to 3. The two positions below its first get no
    // box of their own, which leaves 58.
    expect(boxes()).toHaveLength(60 - 2);
    const box = rig.cellAt(1, 5);
    expect(box.style.gridRow).toBe('2 / span 3');
    expect(
      document.querySelectorAll('[data-row="2"][data-col="5"], [data-row="3"][data-col="5"]'),
    ).toHaveLength(0);
    // The click starts inside the fader's shadow root, far below the cell, to show that the whole
    // surface of the control leads to the cell's editor.
    const slider = box.querySelector('cc-fader')!.shadowRoot!.querySelector('svg-slider')!;
    expect(rightClick(slider).defaultPrevented).toBe(true);
    expect(editorPosition()).toBe('Row 2, Col 6');
    // The manager's delegate is not in the way: the cell opens its editor itself, once.
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelectorAll('#nb-dialog-container .cell-editor')).toHaveLength(1);
  });

  // The dial and the label sit in the same shadow root, so what decides is the part of the knob
  // that was clicked, not the cell. The dial is tried first, while no editor is open yet.
  it('keeps right-clicks on a knob dial from the editor, but opens it from the label', () => {
    showGrid(rig, [cell(0, 0, { type: 'knob', label: 'HIGH' })], { rows: 1, cols: 1 });
    const knob = rig.cellAt(0, 0).querySelector('pad-knob')!;
    rightClick(knob.shadowRoot!.querySelector('.dial')!);
    expect(editorPosition()).toBeUndefined();
    rightClick(knob.shadowRoot!.querySelector('.label')!);
    expect(editorPosition()).toBe('Row 1, Col 1');
  });

  it('does not show cells beyond a grid made smaller, and cuts spans at its edge', () => {
    // The first cell asks for 4 x 4 from (0, 1) in a grid of 2 rows and 3 columns. Two columns and
    // two rows are left from there, so both spans are cut to 2. The second cell lies in row 3,
    // outside the grid.
    showGrid(rig, [cell(0, 1, { type: 'pad' }, 4, 4), cell(3, 0, { type: 'pad' })], { rows: 2, cols: 3 });
    expect(rig.cellAt(0, 1).style.gridColumn).toBe('2 / span 2');
    expect(rig.cellAt(0, 1).style.gridRow).toBe('1 / span 2');
    expect(filled()).toEqual(['0,1']);
    // The cut cell covers four of the six positions. Its own box and the empty ones at (0, 0) and
    // (1, 0) make three.
    expect(boxes()).toHaveLength(3);
    // The hidden cell is still in the record, so making the grid larger can bring it back.
    expect(rig.manager.scenes.get('grid')!.cells).toHaveLength(2);
  });

  it('marks the cell with its accent colour and the display cells with their placeholders', () => {
    showGrid(
      rig,
      [
        { ...cell(0, 0, { type: 'display', deviceType: 'mixxx', deckId: 1 }), accentColor: '#FF0000' },
        cell(0, 1, { type: 'display', deviceId: 'mixxx-device-id' }),
        cell(0, 2, { type: 'display', deviceId: 'mixxx-device-id' }),
      ],
      { rows: 1, cols: 3 },
    );
    expect(rig.cellAt(0, 0).style.borderBottom).toBe('4px solid #FF0000');
    // A device type and a deck are not enough for a display: without a device id it shows this
    // text in place of a widget.
    expect(rig.cellAt(0, 0).textContent).toBe('Display Widget(No device configured)');
    // A DJ device is registered: the placeholder id finds it.
    const widget = rig.cellAt(0, 1).querySelector('display-widget')!;
    expect([widget.getAttribute('device-id'), widget.getAttribute('device-type')]).toEqual([
      'device-dj',
      'mixxx',
    ]);
    expect(widget.getAttribute('display-mode')).toBe('poll');
  });

  it('says "(Device not found)" for the DJ placeholder when no DJ device is registered', () => {
    rig.restore();
    // The rig is rebuilt with an empty device list, so the placeholder id has no DJ device to
    // resolve to.
    rig = gridRig([]);
    showGrid(rig, [cell(0, 0, { type: 'display', deviceId: 'mixxx-device-id' })], { rows: 1, cols: 1 });
    expect(rig.cellAt(0, 0).textContent).toBe('Display Widget(Device not found)');
  });
});

describe('what grid controls send', () => {
  it('plays a note pad while held and a CC pad once', () => {
    showGrid(
      rig,
      [
        cell(0, 0, { type: 'pad', midiType: 'note', midiNumber: 36, midiChannel: 0 }),
        cell(0, 1, { type: 'button', midiType: 'cc', midiNumber: 5, midiChannel: 2 }),
      ],
      { rows: 1, cols: 2 },
    );
    // Each 'row,col' text is taken apart by character, which works only while both numbers have a
    // single digit.
    const [note, cc] = ['0,0', '0,1'].map((at) =>
      document.querySelector(`[data-row="${at[0]}"][data-col="${at[2]}"] vortella-pad`)!,
    );
    press(note);
    press(note, 'mouseup');
    press(cc);
    press(cc, 'mouseup');
    // Note 36 is hex 24: the press sends note-on with velocity 127 on channel 0, and the release
    // sends note-off. The CC pad sends controller 5 with 127 on channel 2, and its release adds no
    // frame.
    expect(rig.frames()).toEqual(['90 24 7F', '80 24 00', 'B2 05 7F']);
  });

  it('makes a program pad an active pad that sends its program change', () => {
    showGrid(rig, [cell(0, 0, { type: 'pad', midiType: 'program', midiNumber: 7, label: 'Set' })], {
      rows: 1,
      cols: 1,
    });
    const pad = rig.cellAt(0, 0).querySelector('vortella-pad')!;
    // With neither attribute set, the pad is not a note or CC pad, so the program change is the
    // only thing its press may send.
    expect(pad.hasAttribute('cc') || pad.hasAttribute('note')).toBe(false);
    press(pad);
    expect(rig.frames()).toEqual(['C0 07']);
  });

  // The steps come at 0 and 200 ms. At 450 ms the flag must still be set: that is past 300 ms from
  // the first step but only 250 ms from the last, so each step has to restart the wait. At 510 ms,
  // 310 ms after the last, it is gone.
  it('sends a program knob at every step, and holds its drag flag until 300 ms after the last', () => {
    vi.useFakeTimers();
    showGrid(rig, [cell(0, 0, { type: 'knob', midiType: 'program', midiNumber: 10 })], { rows: 1, cols: 1 });
    const knob = rig.cellAt(0, 0).querySelector<HTMLElement>('pad-knob')!;
    emit(knob, 'cc-change', { cc: 10, value: 70 });
    vi.advanceTimersByTime(200);
    emit(knob, 'cc-change', { cc: 10, value: 71 });
    vi.advanceTimersByTime(250);
    expect(knob.dataset.ccChanging).toBe('true');
    vi.advanceTimersByTime(60);
    expect(knob.dataset.ccChanging).toBeUndefined();
    // Both frames carry program 10, hex 0A, which is the cell's number. The knob values 70 and 71
    // are not sent.
    expect(rig.frames()).toEqual(['C0 0A', 'C0 0A']);
  });

  it('sends to the bound device on its channel, to the selected output on its channel when its port is gone', () => {
    const gone: DeviceRecordLike = {
      ...DJ_DEVICE,
      id: 'device-gone',
      midiOutputName: 'Nowhere',
      midiChannel: 5,
    };
    rig.restore();
    // The second device names an output that the rig does not have, so its messages need another
    // way out.
    rig = gridRig([DJ_DEVICE, gone]);
    showGrid(
      rig,
      [
        cell(0, 0, { type: 'pad', midiNumber: 20, midiChannel: 0 }),
        cell(0, 1, { type: 'pad', midiNumber: 21, deviceBinding: 'device-gone' }),
      ],
      { rows: 1, cols: 2, deviceBinding: 'device-dj' },
    );
    press(rig.cellAt(0, 0).querySelector('vortella-pad')!);
    press(rig.cellAt(0, 1).querySelector('vortella-pad')!);
    // The grid's binding covers the first pad, and the device's channel 2 wins over the cell's
    // stored channel 0. Number 20 is hex 14.
    expect(rig.frames(rig.dj)).toEqual(['B2 14 7F']);
    // The second pad's own binding takes precedence over the grid's. Its port is missing, so the
    // message goes to the selected output, still on that device's channel 5. Number 21 is hex 15.
    expect(rig.frames()).toEqual(['B5 15 7F']);
  });

  it('refuses a stored channel or number out of range and reports it once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    showGrid(
      rig,
      [
        cell(0, 0, { type: 'knob', midiChannel: 16, midiNumber: 1 }),
        cell(0, 1, { type: 'knob', midiNumber: 300 }),
      ],
      { rows: 1, cols: 2 },
    );
    for (const at of [0, 1]) {
      const knob = rig.cellAt(0, at).querySelector<HTMLElement>('pad-knob')!;
      emit(knob, 'cc-change', { cc: 1, value: 3 });
      emit(knob, 'cc-change', { cc: 1, value: 4 });
    }
    expect(rig.frames()).toEqual([]);
    const lines = warn.mock.calls.map(([text]) => String(text)).filter((t) => t.startsWith('[ControlGrid]'));
    // Four changes give two warnings, one for each knob. Without that limit, turning a knob with a
    // bad setting would log a line at every step.
    expect(lines).toHaveLength(2);
  });

  // Zero is a real value for a CC number and for a stereo separation, so neither may be replaced
  // by a default as if it were missing. A tempo of 0 is not usable and becomes 120.
  it('starts a CC fader at CC 0, a stereo fader at 0 and a tempo fader of 0 at 120', () => {
    showGrid(
      rig,
      [
        cell(0, 0, { type: 'fader', midiNumber: 0 }),
        cell(0, 1, { type: 'fader', faderType: 'stereo-fader', midiValue: 0 }),
        cell(0, 2, { type: 'fader', faderType: 'tempo-fader', midiValue: 0 }),
      ],
      { rows: 1, cols: 3 },
    );
    const fader = rig.cellAt(0, 0).querySelector<HTMLElement>('cc-fader')!;
    expect(fader.getAttribute('cc')).toBe('0');
    emit(fader, 'cc-change', { cc: 0, value: 9 });
    // The frame is controller 0 with value 9 on channel 0, so the zero survives into what is sent
    // as well as into the attribute.
    expect(rig.frames()).toEqual(['B0 00 09']);
    expect(rig.cellAt(0, 1).querySelector('stereo-fader')!.getAttribute('separation')).toBe('0');
    expect(rig.cellAt(0, 2).querySelector('tempo-fader')!.getAttribute('bpm')).toBe('120');
  });

  it('sends what the strips send for tempo and stereo resets, and no tempo to a sampler', () => {
    const player: DeviceRecordLike = {
      id: 'p',
      name: 'Player',
      type: 'vortella',
      midiChannel: 0,
      deviceId: 3,
    };
    const sampler: DeviceRecordLike = {
      id: 's',
      name: 'Sampler',
      type: 'fandrelwick',
      midiChannel: 0,
      deviceId: 4,
    };
    rig.restore();
    rig = gridRig([player, sampler]);
    showGrid(
      rig,
      [
        cell(0, 0, { type: 'fader', faderType: 'tempo-fader', deviceBinding: 'p' }),
        cell(0, 1, { type: 'fader', faderType: 'stereo-fader', deviceBinding: 'p' }),
        cell(0, 2, { type: 'fader', faderType: 'tempo-fader', deviceBinding: 's' }),
      ],
      { rows: 1, cols: 3 },
    );
    emit(rig.cellAt(0, 0).querySelector('tempo-fader')!, 'tempo-reset', { bpm: 125 });
    emit(rig.cellAt(0, 1).querySelector('stereo-fader')!, 'separation-reset', { separation: 64 });
    emit(rig.cellAt(0, 2).querySelector('tempo-fader')!, 'tempo-reset', { bpm: 125 });
    // Device id 3 appears as 03 in both messages. The tempo 125 is hex 7D and the separation 64 is
    // hex 40. Three resets give two frames, because the fader bound to the sampler sends nothing.
    expect(rig.frames()).toEqual(['F0 7D 03 42 7D 00 F7', 'F0 7D 03 57 40 F7']);
  });

  it('tags mixer faders with their own binding only, and sends their pans as wire values', () => {
    const player: DeviceRecordLike = {
      id: 'p',
      name: 'Player',
      type: 'vortella',
      midiChannel: 0,
      deviceId: 3,
    };
    rig.restore();
    rig = gridRig([DJ_DEVICE, player]);
    showGrid(
      rig,
      [
        cell(0, 0, { type: 'fader', faderType: 'channel-fader', midiNumber: 2, deviceBinding: 'p' }),
        cell(0, 1, { type: 'fader', faderType: 'program-fader', midiNumber: 4 }),
      ],
      { rows: 1, cols: 2, deviceBinding: 'device-dj' },
    );
    const channel = rig.cellAt(0, 0).querySelector<HTMLElement>('channel-fader')!;
    const program = rig.cellAt(0, 1).querySelector<HTMLElement>('program-fader')!;
    // The fader's own binding 'p' wins over the grid's 'device-dj', and the tag holds the player's
    // numeric device id 3 as text.
    expect([channel.dataset.deviceId, channel.dataset.deviceBinding]).toEqual(['3', 'p']);
    // Without a binding of its own: the default device (the first registered), not the grid's.
    expect(program.dataset.deviceId).toBe('9');
    // With no label stored, the fader is named after its program counted from 1, so number 4 reads
    // 'PROG 5'.
    expect(program.getAttribute('label')).toBe('PROG 5');
    emit(channel, 'pan-change', { channel: 2, value: -100 });
    emit(channel, 'volume-change', { channel: 2, value: 99 });
    // Pan runs from -100 on the fader but is sent as an unsigned value, so full left becomes 00.
    // The volume 99 goes out unchanged as hex 63, and 02 is the channel in both.
    expect(rig.frames()).toEqual(['F0 7D 03 58 02 00 F7', 'F0 7D 03 32 02 63 F7']);
  });

  it('sends an unbound deck fader to the selected output on channel 1, a grid-bound one to the device', () => {
    showGrid(rig, [cell(0, 0, { type: 'fader', faderType: 'deck-fader', deck: 2 })], { rows: 1, cols: 1 });
    const fader = rig.cellAt(0, 0).querySelector<HTMLElement>('deck-fader')!;
    // Nothing is stored for volume or mute in this cell, so the fader starts at 100 and unmuted.
    expect([fader.getAttribute('volume'), fader.getAttribute('muted'), fader.dataset.deck]).toEqual([
      '100',
      'false',
      '2',
    ]);
    emit(fader, 'volume-change', { deck: 2, value: 90 });
    showGrid(
      rig,
      [cell(0, 0, { type: 'fader', faderType: 'deck-fader', deck: 2 })],
      { rows: 1, cols: 1, deviceBinding: 'device-dj' },
      'bound',
    );
    emit(rig.cellAt(0, 0).querySelector<HTMLElement>('deck-fader')!, 'mute-toggle', { deck: 2, muted: true });
    expect(rig.frames()).toEqual([]);
    // The grid's binding sends the mute to the DJ device's own output, on that device's channel 2,
    // with 127 for muted.
    expect(rig.frames(rig.dj)).toEqual(['B2 26 7F']);
  });
});

describe('rearranging a grid by Ctrl+drag', () => {
  // A function, not a constant, so each test gets new cell objects and a move in one cannot alter
  // the layout of another. The fader takes all four columns of the last row.
  const layout = (): CellConfig[] => [
    cell(0, 0, { type: 'pad', label: 'P' }),
    cell(0, 1, { type: 'pad', label: 'a' }),
    cell(0, 3, { type: 'pad', label: 'b' }),
    cell(4, 0, { type: 'fader', label: 'F' }, 1, 4),
  ];

  // The events follow the order of a real drag. Ctrl is given on mousedown only, since the plain
  // events after it carry no key state, so the grid has to remember the key from the press.
  function drag(from: HTMLElement, to: HTMLElement, ctrl = true): void {
    from.dispatchEvent(
      new MouseEvent('mousedown', { button: 0, ctrlKey: ctrl, bubbles: true, cancelable: true }),
    );
    from.dispatchEvent(new Event('dragstart', { bubbles: true }));
    to.dispatchEvent(new Event('dragover', { bubbles: true, cancelable: true }));
    to.dispatchEvent(new Event('drop', { bubbles: true, cancelable: true }));
    from.dispatchEvent(new Event('dragend', { bubbles: true }));
  }

  // Reads the cells back from storage, not from the live record, so it proves that the move was
  // saved. It throws when nothing has been stored.
  const stored = (): { row: number; col: number; colSpan?: number; label?: string }[] =>
    JSON.parse(rig.storage.getItem('treboldScenes')!).grid.cells.map((c: CellConfig) => ({
      row: c.row,
      col: c.col,
      colSpan: c.colSpan,
      label: c.control.label,
    }));

  it('swaps a pad with a wide fader, which keeps its span over the cells beside it', () => {
    showGrid(rig, layout(), { rows: 5, cols: 4 });
    drag(rig.cellAt(0, 0), rig.cellAt(4, 0));
    // Only the positions are exchanged: list order, labels and spans stay. The fader now covers
    // all of row 0, yet 'a' and 'b' keep their places at (0, 1) and (0, 3) and are neither moved
    // nor deleted.
    expect(stored()).toEqual([
      { row: 4, col: 0, colSpan: 1, label: 'P' },
      { row: 0, col: 1, colSpan: 1, label: 'a' },
      { row: 0, col: 3, colSpan: 1, label: 'b' },
      { row: 0, col: 0, colSpan: 4, label: 'F' },
    ]);
    expect(rig.cellAt(0, 0).querySelector('cc-fader')).not.toBeNull();
    // (4,1) to (4,3) are empty cells now; the pads in row 0 stay under the fader.
    expect(
      ['4,1', '4,2', '4,3'].every((at) => rig.cellAt(Number(at[0]), Number(at[2])).childElementCount === 0),
    ).toBe(true);
    // The manager's drag state must be cleared at the end, or a later drop could act on a cell
    // that is no longer being dragged.
    expect(rig.manager.draggingCell).toBeNull();
  });

  it.each<[string, [number, number], [number, number]]>([
    ['an empty position onto a control', [1, 1], [0, 0]],
    ['a cell onto itself', [0, 0], [0, 0]],
  ])('moves nothing when dragging %s, but still saves and redraws', (_name, [fr, fc], [tr, tc]) => {
    showGrid(rig, layout(), { rows: 5, cols: 4 });
    // Storage is emptied first, so finding the cells there afterwards can only come from this
    // drag.
    rig.storage.removeItem('treboldScenes');
    const before = rig.cellAt(0, 0);
    drag(rig.cellAt(fr, fc), rig.cellAt(tr, tc));
    expect(stored().map((c) => `${c.row},${c.col}`)).toEqual(['0,0', '0,1', '0,3', '4,0']);
    // The positions are unchanged, so a different element at the same place is what shows that the
    // grid was drawn again.
    expect(rig.cellAt(0, 0)).not.toBe(before);
  });

  it('moves a cell onto an empty position, and does nothing for a drag without Ctrl', () => {
    showGrid(rig, layout(), { rows: 5, cols: 4 });
    drag(rig.cellAt(0, 1), rig.cellAt(2, 2), false);
    // Storage is still empty, so a drag without Ctrl neither moves nor saves anything. The same
    // drag with Ctrl follows, which shows that the key makes the difference.
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
    drag(rig.cellAt(0, 1), rig.cellAt(2, 2));
    // The moved cell is still second in the list; only its row and column have changed.
    expect(stored()[1]).toMatchObject({ row: 2, col: 2 });
  });
});
