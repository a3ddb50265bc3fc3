// The kinds of device a user can register: the label each is shown with, and the state
// requests that scene polling sends to a device of that kind on every tick.

/** The state requests a polling tick may send; the hub provides them. */
export interface DevicePollHost {
  readonly vortellaState?: { requestPlayerState?(deviceId: number): void } | null;
  sendSysExGetProgramState(deviceId: number): void;
  sendSysExGetSequenceState(deviceId: number): void;
  sendSysExGetDeckState(deviceId: number): void;
  sendSysExFxGetAllState(deviceId: number, program?: number): void;
}

export interface DeviceTypeDefinition {
  /** The type id that device records carry in "type". */
  readonly id: string;
  /** The name the device lists and editors show. */
  readonly label: string;
  /**
   * One polling tick's requests to the device with SysEx id `deviceId`. `effectsProgram` is
   * set when the scene on screen shows this device's effects. A type without it reports
   * no state.
   */
  pollState?(host: DevicePollHost, deviceId: number, effectsProgram: number | undefined): void;
  /** Understands the effect commands of the maker's SysEx; others would take them as noise. */
  readonly takesEffectCommands?: boolean;
  /**
   * Reads the player's tempo command byte (0x42) as a command of its own: the sampler's
   * track upload, where a tempo frame would look like an upload step.
   */
  readonly tempoCommandClashes?: boolean;
}

export const DEVICE_TYPES: readonly DeviceTypeDefinition[] = [
  { id: 'generic', label: 'Generic', takesEffectCommands: true },
  {
    id: 'vortella',
    label: 'Vortella',
    takesEffectCommands: true,
    pollState(host, deviceId, effectsProgram) {
      host.vortellaState?.requestPlayerState?.(deviceId);
      if (effectsProgram !== undefined) host.sendSysExFxGetAllState(deviceId, effectsProgram);
    },
  },
  {
    id: 'fandrelwick',
    label: 'Fandrelwick',
    takesEffectCommands: true,
    tempoCommandClashes: true,
    pollState(host, deviceId, effectsProgram) {
      host.sendSysExGetProgramState(deviceId);
      host.sendSysExGetSequenceState(deviceId);
      if (effectsProgram !== undefined) host.sendSysExFxGetAllState(deviceId, effectsProgram);
    },
  },
  { id: 'akai-fire', label: 'Akai Fire' },
  { id: 'novation-launchpad-mini', label: 'Novation Launchpad Mini' },
  {
    id: 'mixxx',
    label: 'Mixxx',
    pollState(host, deviceId) {
      host.sendSysExGetDeckState(deviceId);
    },
  },
];

// Type ids come from files and storage: a Map, so that "toString" is just an unknown type.
const BY_ID = new Map(DEVICE_TYPES.map((type) => [type.id, type]));

export function deviceType(id: string): DeviceTypeDefinition | undefined {
  return BY_ID.get(id);
}

/** The label of a device type; an unknown type is shown as it is written. */
export function deviceTypeLabel(id: string): string {
  return BY_ID.get(id)?.label ?? id;
}
