// A full-size setup for benches: 64 devices and 200 scenes in the stored forms the page
// loads at start, among them a 16 x 16 control grid and a 64-strip mixer bound to those
// devices, and a tracker scene whose engine plays on two of them.

/** The ids of the scenes a bench switches between; the others fill the list. */
export const FULL_SIZE_IDS = {
  grid: 'full-grid',
  mixer: 'full-mixer',
  tracker: 'full-tracker',
} as const;

export const FULL_SIZE_SCENES = 200;
export const FULL_SIZE_DEVICES = 64;
export const FULL_SIZE_GRID = 16;
export const FULL_SIZE_STRIPS = 64;

/** What the setup binds its devices to: the tracker's notes and the players' SysEx. */
export interface FullSizePorts {
  /** The output of the tracker's two devices (and the page's selected output). */
  notes: string;
  /** The output and input of the players, samplers and DJ devices. */
  player: string;
}

interface DeviceRecord {
  id: string;
  name: string;
  type: string;
  midiChannel: number;
  deviceId: number;
  color: string;
  midiOutputName: string;
  midiInputName: string | null;
}

/** Device kinds by SysEx id range: players, samplers, DJ devices, plain synths. */
function kindOf(n: number): { type: string; prefix: string } {
  if (n < 32) return { type: 'vortella', prefix: 'Player' };
  if (n < 48) return { type: 'fandrelwick', prefix: 'Sampler' };
  if (n < 56) return { type: 'mixxx', prefix: 'DJ' };
  return { type: 'generic', prefix: 'Synth' };
}

/** The 64 devices: the tracker's lead and drums first, then players, samplers, DJ devices, synths. */
export function fullSizeDevices(ports: FullSizePorts): DeviceRecord[] {
  const devices: DeviceRecord[] = [
    {
      id: 'dev-a',
      name: 'Lead',
      type: 'generic',
      midiChannel: 0,
      deviceId: 100,
      color: '#CF1A37',
      midiOutputName: ports.notes,
      midiInputName: null,
    },
    {
      id: 'dev-b',
      name: 'Drums',
      type: 'generic',
      midiChannel: 1,
      deviceId: 101,
      color: '#CF1A37',
      midiOutputName: ports.notes,
      midiInputName: null,
    },
  ];
  for (let n = 0; devices.length < FULL_SIZE_DEVICES; n++) {
    const kind = kindOf(n);
    devices.push({
      id: `dev-${n}`,
      name: `${kind.prefix} ${n + 1}`,
      type: kind.type,
      midiChannel: n % 16,
      deviceId: n + 1,
      color: '#3366CC',
      midiOutputName: ports.player,
      midiInputName: kind.type === 'generic' ? null : ports.player,
    });
  }
  return devices;
}

type Stored = Record<string, unknown>;

function cc(type: string, label: string, number: number, extra: Stored = {}): Stored {
  return { type, label, midiType: 'cc', midiChannel: 0, midiNumber: number, midiValue: 64, ...extra };
}

/** 256 cells: rows of pads, buttons, knobs and faders, bound in turn to the first players. */
function gridCells(): Stored[] {
  const cells: Stored[] = [];
  for (let row = 0; row < FULL_SIZE_GRID; row++) {
    for (let col = 0; col < FULL_SIZE_GRID; col++) {
      const n = row * FULL_SIZE_GRID + col;
      const binding = { deviceBinding: `dev-${n % 8}` };
      const kind = row % 4;
      const control =
        kind === 0
          ? cc('pad', `Pad ${n + 1}`, n % 128, {
              color: ['#0088FF', '#FFCC00', '#00DD00'][col % 3],
              ...binding,
            })
          : kind === 1
            ? cc('button', `Btn ${n + 1}`, n % 128, binding)
            : kind === 2
              ? cc('knob', `Knob ${n + 1}`, n % 128, binding)
              : cc('fader', `Fader ${n + 1}`, n % 128, { faderType: 'cc-fader', ...binding });
      cells.push({ row, col, rowSpan: 1, colSpan: 1, control });
    }
  }
  return cells;
}

/** 64 strips in four rows: channel strips of the first 16 players, their mixes, inputs and tempos. */
function mixerSlots(): Stored[] {
  return Array.from({ length: FULL_SIZE_STRIPS }, (_, k) => {
    const deviceBinding = `dev-${k % 16}`;
    if (k < 40) return { type: 'CHANNEL', channel: k % 4, label: `CH${(k % 4) + 1}`, deviceBinding };
    if (k < 48)
      return {
        type: 'PROGRAM',
        program: k % 8,
        label: `P${(k % 8) + 1}`,
        deviceBinding: `dev-${32 + (k % 16)}`,
      };
    if (k < 56) return { type: 'MIX', label: `Mix ${k - 47}`, deviceBinding };
    if (k < 60) return { type: 'INPUT', label: `In ${k - 55}`, deviceBinding };
    return { type: 'TEMPO', label: 'BPM', deviceBinding };
  });
}

/** One of the scenes that fill the list, by its place: pads, small mixers, pianos, small grids. */
function fillerScene(n: number): Stored {
  const name = `Scene ${n + 1}`;
  switch (n % 4) {
    case 0:
      return { name, type: 'grid', enabled: true, layout: '4x4', pollDevices: [], pollInterval: null };
    case 1:
      return {
        name,
        type: 'slider',
        enabled: true,
        rows: 1,
        slots: Array.from({ length: 8 }, (_, k) => ({
          type: 'CHANNEL',
          channel: k % 4,
          label: `CH${k + 1}`,
          deviceBinding: `dev-${(n + k) % 32}`,
        })),
        columns: [],
        pollDevices: [],
        pollInterval: 250,
      };
    case 2:
      return {
        name,
        type: 'piano',
        enabled: true,
        octave: 3,
        midiChannel: n % 16,
        program: -1,
        deviceBinding: null,
      };
    default:
      return {
        name,
        type: 'control-grid',
        enabled: true,
        rows: 4,
        cols: 4,
        deviceBinding: null,
        cells: Array.from({ length: 16 }, (_, k) => ({
          row: Math.floor(k / 4),
          col: k % 4,
          rowSpan: 1,
          colSpan: 1,
          control: cc(k % 2 ? 'knob' : 'pad', `C${k + 1}`, k, {}),
        })),
      };
  }
}

/**
 * The stored scenes besides the five built-ins (which the page adds itself): the grid, the
 * mixer, the tracker and fillers, 200 in all. The tracker's engine is set up by the bench.
 */
export function fullSizeScenes(): Record<string, Stored> {
  const scenes: Record<string, Stored> = {
    [FULL_SIZE_IDS.grid]: {
      name: 'Grid 16 x 16',
      type: 'control-grid',
      enabled: true,
      rows: FULL_SIZE_GRID,
      cols: FULL_SIZE_GRID,
      deviceBinding: null,
      cells: gridCells(),
    },
    [FULL_SIZE_IDS.mixer]: {
      name: 'Mixer 64',
      type: 'slider',
      enabled: true,
      rows: 4,
      columnsPerRow: 16,
      slots: mixerSlots(),
      columns: [],
      pollDevices: [],
      pollInterval: 250,
    },
    [FULL_SIZE_IDS.tracker]: { name: 'Tracker', type: 'sequencer', enabled: true, engine: null },
  };
  const builtIns = 5;
  for (let n = 0; Object.keys(scenes).length + builtIns < FULL_SIZE_SCENES; n++) {
    scenes[`full-${n}`] = fillerScene(n);
  }
  return scenes;
}
