// Set-up of the control-grid tests: a scene rig with a selected output and a DJ device on
// a port of its own, grids shown from cell lists, and decks-state replies built by field.

import { fakeAccess, fakeOutput, hex, type FakeOutput } from '../../../core/hub/fakes.test-kit';
import { NonBlockingDialog } from '../../../core/page/non-blocking-dialog';
import type { DeviceRecordLike } from '../../../core/records/record-checks';
import type { CellConfig, CellControl } from '../../scene-types';
import { sceneRig, type SceneRig } from '../../scenes.test-kit';
import { setPageDialog } from '../../../core/page/page-dialog';

export interface GridRig extends SceneRig {
  /** The selected output. */
  out: FakeOutput;
  /** The DJ device's own port "DJ Port". */
  dj: FakeOutput;
  /** Everything sent on an output so far, as hex. */
  frames(output?: FakeOutput): string[];
  /** The cell box at a position of the shown grid. */
  cellAt(row: number, col: number): HTMLElement;
}

/** The DJ device on its own port, channel 3, SysEx id 9. */
export const DJ_DEVICE: DeviceRecordLike = {
  id: 'device-dj',
  name: 'DJ',
  type: 'mixxx',
  midiChannel: 2,
  deviceId: 9,
  midiOutputName: 'DJ Port',
};

/** A scene rig with the page's dialog, the selected output "Out" and the devices (the DJ device by default). */
export function gridRig(devices: DeviceRecordLike[] = [DJ_DEVICE]): GridRig {
  const rig = sceneRig({ devices });
  const out = fakeOutput('Out');
  const dj = fakeOutput('DJ Port');
  rig.controller.setMidiOutput(out);
  rig.controller.setMidiAccess(fakeAccess([out, dj]));
  // Made after the page shell, which it hangs its layer on.
  setPageDialog(new NonBlockingDialog());
  return {
    ...rig,
    out,
    dj,
    frames: (output = out) => output.sent.map(hex),
    cellAt: (row, col) => {
      const box = document.querySelector<HTMLElement>(`#pads-grid [data-row="${row}"][data-col="${col}"]`);
      if (!box) throw new Error(`no cell at ${row},${col}`);
      return box;
    },
  };
}

/** Shows a control grid of these cells, unpolled, with nothing sent yet. */
export function showGrid(
  rig: GridRig,
  cells: (CellConfig | null)[],
  fields: Record<string, unknown> = {},
  id = 'grid',
): HTMLElement {
  rig.manager.addScene(id, { name: 'Grid', type: 'control-grid', rows: 5, cols: 12, cells, ...fields });
  rig.manager.switchScene(id);
  rig.manager.stopScenePolling();
  rig.out.sent.length = 0;
  rig.dj.sent.length = 0;
  return document.getElementById('pads-grid')!;
}

export function cell(row: number, col: number, control: CellControl, rowSpan = 1, colSpan = 1): CellConfig {
  return { row, col, rowSpan, colSpan, control };
}

export interface DeckFields {
  /** Bit 0 playing, 1 looping, 2 sync, 3 cue, 4 pfl, 5 mute. */
  flags?: number;
  /** Bits 0-3: fx1-fx4. */
  fx?: number;
  volume?: number;
  rate?: number;
  eq?: [number, number, number];
}

/** A decks-state reply of `length` bytes (61 is whole) from SysEx id `id`. */
export function decksFrame(
  id: number,
  decks: DeckFields[],
  master: { crossfader?: number } = {},
  length = 61,
): number[] {
  const frame = new Array<number>(length).fill(0);
  frame[0] = 0xf0;
  frame[1] = 0x7d;
  frame[2] = id;
  frame[3] = 0x67;
  decks.forEach((deck, d) => {
    const at = 4 + 13 * d;
    frame[at] = deck.flags ?? 0;
    frame[at + 1] = deck.fx ?? 0;
    frame[at + 5] = deck.volume ?? 0;
    frame[at + 8] = deck.rate ?? 64;
    [frame[at + 10], frame[at + 11], frame[at + 12]] = deck.eq ?? [64, 64, 64];
  });
  frame[56] = master.crossfader ?? 64;
  frame[length - 1] = 0xf7;
  return frame;
}

export const PLAYING = 1;
export const LOOPING = 2;
export const MUTED = 32;
