// The controller's own settings record, stored as JSON under "treboldConfig".

import type { PadConfig } from './pad-record';

export type { PadConfig, PadDisplayConfig, PadKnobConfig } from './pad-record';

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
