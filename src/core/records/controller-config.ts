// The controller's own settings record, stored as JSON under "treboldConfig".

export interface PadKnobConfig {
  cc?: number;
  min?: number;
  max?: number;
  value?: number;
}

export interface PadDisplayConfig {
  sceneId?: string;
  deviceId?: string;
  mode?: 'push' | 'poll';
  interval?: number;
}

export interface PadConfig {
  label?: string;
  sublabel?: string;
  deviceBinding?: string;
  action?: number;
  parameter?: number | string | { sceneId?: string; trackNumber?: number } | null;
  /** A converted machine-control pad's command, beside action 403. */
  parameters?: string;
  deviceId?: string;
  cc?: number;
  note?: number;
  noteProgram?: number;
  mmc?: string;
  mmcParams?: { order?: number; row?: number };
  sysex?: string;
  sysexParams?: Record<string, unknown>;
  display?: PadDisplayConfig;
  ccKnob?: PadKnobConfig;
  secondaryCC?: number;
  secondaryNote?: number;
  secondaryMMC?: string;
  deckStateBinding?: unknown;
}

export interface ControllerConfig {
  version?: string;
  gridLayout?: string;
  midiChannel?: number;
  pads?: (PadConfig | null)[];
  clockMaster?: boolean;
  clockBPM?: number;
  receiveSPP?: boolean;
  pollingIntervalMs?: number;
  midiOutputName?: string;
  enabledMidiInputs?: string[];
  /** Names of the peer inputs met so far, oldest first; a name met for the first time is enabled. */
  seenPeerInputs?: string[];
  bpm?: number;
  actions?: unknown;
  sysexDeviceId?: number;
  [field: string]: unknown;
}

/**
 * How many peer input names are remembered; the oldest is forgotten first, so that a peer
 * that keeps inventing targets cannot grow the stored input lists without end.
 */
export const MAX_SEEN_PEER_INPUTS = 64;

const DEFAULT_PADS: [string, number][] = [
  ['PLAY\nPAUSE', 41],
  ['STOP', 42],
  ['RETRIG', 45],
  ['LOOP\nTOGGLE', 46],
  ['PREV\nORDER', 43],
  ['NEXT\nORDER', 44],
  ['SYNC\nTEMPO', 70],
  ['RECV\nSTART', 71],
  ['RECV\nSPP', 72],
  ['SEND\nCLOCK', 73],
  ['SEND\nSTART', 74],
  ['SEND\nSPP', 75],
  ['SPP\nMODE', 76],
  ['FILE\nLOAD', 60],
  ['FILE\nNEXT', 62],
  ['FILE\nPREV', 61],
];

export function defaultConfig(): ControllerConfig {
  return {
    version: '1.0',
    gridLayout: '4x4',
    midiChannel: 0,
    pads: DEFAULT_PADS.map(([label, cc]) => ({ label, cc })),
  };
}
