// Checks for records that come from local storage or from a configuration file. Every
// field is checked before anything is applied, so a bad record never reaches a port,
// a SysEx frame or a style. Pure: no DOM, no storage.

import { defaultConfig, MAX_SEEN_PEER_INPUTS, type ControllerConfig } from './controller-config';
import { isGridLayout } from './grid-layout';
import {
  boolean,
  boundsProblem,
  checkShape,
  either,
  entriesOf,
  integer,
  listOf,
  MAX_NAME,
  nullable,
  number,
  record,
  text,
  textOneOf,
  valueWhere,
  whole,
  type Shape,
} from './record-shape';

/** A device of the registry as other components read it. */
export interface DeviceRecordLike {
  id: string;
  name: string;
  type: string;
  midiChannel: number | 'omni';
  deviceId: number;
  color?: string;
  midiOutputName?: string | null;
  midiInputName?: string | null;
}

export const DEFAULT_DEVICE_COLOR = '#CF1A37';

/** A device record in its full, stored form; keys in their stored order. */
export interface DeviceInstance extends DeviceRecordLike {
  id: string;
  name: string;
  type: string;
  midiChannel: number | 'omni';
  deviceId: number;
  color: string;
  midiOutputName: string | null;
  midiInputName: string | null;
}

/** The device registry as it is stored and as the configuration file carries it. */
export interface DeviceRegistryForm {
  devices: DeviceInstance[];
  defaultDeviceId: string | null;
}

export interface CheckedDevice {
  record: DeviceInstance;
  /** Fields that were out of range and replaced by their defaults. */
  warnings: string[];
}

export type Checked<T> = { ok: true; value: T; warnings: string[] } | { ok: false; reason: string };

/** A plain object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIntegerIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function isSysExId(value: unknown): value is number {
  return isIntegerIn(value, 0, 127);
}

export function isMidiChannel(value: unknown): value is number {
  return isIntegerIn(value, 0, 15);
}

export function isDeviceColor(value: unknown): value is string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value);
}

/**
 * Builds the full record for `id` from the given fields: missing or empty fields take
 * their defaults, out-of-range ones too (with a warning). The legacy `midiOutputId`
 * stands in for a missing `midiOutputName`.
 */
export function buildDeviceRecord(id: string, fields: Record<string, unknown>): CheckedDevice {
  const warnings: string[] = [];
  const given = (key: string): boolean => fields[key] !== undefined && fields[key] !== null;

  let midiChannel: number | 'omni' = 0;
  if (fields.midiChannel === 'omni' || isMidiChannel(fields.midiChannel)) {
    midiChannel = fields.midiChannel;
  } else if (given('midiChannel')) {
    warnings.push(`midiChannel ${JSON.stringify(fields.midiChannel)} is not 0-15 or "omni", using 0`);
  }

  let deviceId = 0;
  if (isSysExId(fields.deviceId)) deviceId = fields.deviceId;
  else if (given('deviceId')) {
    warnings.push(`deviceId ${JSON.stringify(fields.deviceId)} is not 0-127, using 0`);
  }

  let color = DEFAULT_DEVICE_COLOR;
  if (isDeviceColor(fields.color)) color = fields.color;
  else if (given('color') && fields.color !== '') {
    warnings.push(`color ${JSON.stringify(fields.color)} is not #RRGGBB, using ${DEFAULT_DEVICE_COLOR}`);
  }

  const record: DeviceInstance = {
    id,
    name: nonEmptyText(fields.name) ?? 'Unnamed Device',
    type: nonEmptyText(fields.type) ?? 'generic',
    midiChannel,
    deviceId,
    color,
    midiOutputName: nonEmptyText(fields.midiOutputName) ?? nonEmptyText(fields.midiOutputId),
    midiInputName: nonEmptyText(fields.midiInputName),
  };
  return { record, warnings };
}

/** One entry of a stored or imported device list: a record with a non-empty text `id`. */
export function checkDeviceEntry(entry: unknown): Checked<DeviceInstance> {
  if (!isRecord(entry)) return { ok: false, reason: 'a device entry is not a record' };
  const id = nonEmptyText(entry.id);
  if (id === null) return { ok: false, reason: 'a device entry has no text id' };
  const problem = firstProblem(entry, DEVICE_ENTRY_SHAPE);
  if (problem) return { ok: false, reason: `device ${JSON.stringify(id.slice(0, 40))}: ${problem}` };
  const { record, warnings } = buildDeviceRecord(id, entry);
  return { ok: true, value: record, warnings: warnings.map((w) => `device ${id}: ${w}`) };
}

/** A record in its stored key order (the registry's records may have been changed in place). */
export function storedDevice(record: DeviceRecordLike): DeviceInstance {
  return {
    id: record.id,
    name: record.name,
    type: record.type,
    midiChannel: record.midiChannel,
    deviceId: record.deviceId,
    color: record.color ?? DEFAULT_DEVICE_COLOR,
    midiOutputName: record.midiOutputName ?? null,
    midiInputName: record.midiInputName ?? null,
  };
}

export function registryForm(records: Iterable<DeviceRecordLike>, defaultDeviceId: string | null) {
  const form: DeviceRegistryForm = { devices: Array.from(records, storedDevice), defaultDeviceId };
  return form;
}

/**
 * The device registry of a configuration file: an object whose optional `devices` is a
 * list of valid entries and whose optional `defaultDeviceId` is a text. A missing list
 * stands for an empty registry.
 */
export function checkRegistryForm(value: unknown): Checked<DeviceRegistryForm> {
  if (!isRecord(value)) return { ok: false, reason: '"devices" is not a record' };
  const shapeProblem = firstProblem(value, REGISTRY_SHAPE);
  if (shapeProblem) return { ok: false, reason: `devices: ${shapeProblem}` };
  const list = value.devices;
  if (list !== undefined && list !== null && !Array.isArray(list)) {
    return { ok: false, reason: '"devices.devices" is not a list' };
  }
  const defaultDeviceId = value.defaultDeviceId;
  if (defaultDeviceId !== undefined && defaultDeviceId !== null && typeof defaultDeviceId !== 'string') {
    return { ok: false, reason: '"defaultDeviceId" is not a text' };
  }
  const devices: DeviceInstance[] = [];
  const warnings: string[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    const checked = checkDeviceEntry(entry);
    if (!checked.ok) return checked;
    devices.push(checked.value);
    warnings.push(...checked.warnings);
  }
  return { ok: true, value: { devices, defaultDeviceId: defaultDeviceId || null }, warnings };
}

/** A MIDI data number 0-127; older files may hold it as a text of digits. */
const midiNumber = either(
  'a MIDI number 0-127',
  integer(0, 127),
  valueWhere((v) => typeof v === 'string' && /^\d{1,3}$/.test(v) && Number(v) <= 127, 'a MIDI number'),
);

const wholeNumber = integer(-1_000_000, 1_000_000);
const anyNumber = number(-1_000_000, 1_000_000);
/** Ids that name a device, a scene or a port; as long as a name may be. */
const idText = text(MAX_NAME);

/** What an action's parameter may be: a number, a text (an input or scene id) or a record. */
const actionParameter = nullable(
  either(
    'a number, a text or a record',
    anyNumber,
    text(MAX_NAME),
    record({ sceneId: nullable(idText), trackNumber: nullable(wholeNumber) }),
  ),
);

/** What a SysEx pad sends with: a jump's order and row, a file to load, a channel to mute or solo. */
const SYSEX_PARAMS_SHAPE: Shape = record({
  order: nullable(midiNumber),
  row: nullable(midiNumber),
  filename: nullable(text(MAX_NAME)),
  // The editor offers 0-63 and keeps a stored channel beyond them; any data byte is safe to send.
  channel: nullable(midiNumber),
});

/** A pad coloured by one field of a DJ deck's state: the deck, the field, and a colour per value. */
export const DECK_STATE_BINDING_SHAPE: Shape = record({
  deck: integer(1, 4),
  control: text(64),
  colorMap: entriesOf(() => text(64), 64),
});

/** One pad record, field by field: every field that other code reads as a number, a text or a record. */
export const PAD_SHAPE: Shape = record({
  label: text(MAX_NAME),
  sublabel: text(MAX_NAME),
  deviceBinding: nullable(idText),
  action: wholeNumber,
  parameter: actionParameter,
  parameters: nullable(text(MAX_NAME)),
  deviceId: nullable(either('a device id', idText, wholeNumber)),
  cc: midiNumber,
  note: midiNumber,
  noteProgram: nullable(either('a program -1-127', integer(-1, 127), text(4))),
  mmc: text(64),
  mmcParams: record({ order: nullable(wholeNumber), row: nullable(wholeNumber) }),
  sysex: text(64),
  sysexParams: SYSEX_PARAMS_SHAPE,
  display: record({
    sceneId: nullable(idText),
    deviceId: nullable(idText),
    mode: textOneOf(['push', 'poll']),
    interval: nullable(number(0, 3_600_000)),
  }),
  ccKnob: record({
    cc: nullable(anyNumber),
    min: nullable(anyNumber),
    max: nullable(anyNumber),
    value: nullable(anyNumber),
  }),
  secondaryCC: midiNumber,
  secondaryNote: midiNumber,
  secondaryMMC: text(64),
  deckStateBinding: nullable(DECK_STATE_BINDING_SHAPE),
});

/** A list of pads by grid position; a bad pad is repaired into an empty place. */
export const PAD_LIST_SHAPE: Shape = listOf(nullable(PAD_SHAPE), { max: 256, badEntry: 'null' });

const mappingFields = {
  action: wholeNumber,
  parameter: actionParameter,
  targetDeviceId: nullable(wholeNumber),
  targetProgramId: nullable(wholeNumber),
};

/** A learned note or control change of one input, and the action it runs. */
export const MIDI_MAPPING_SHAPE: Shape = record({
  ...mappingFields,
  deviceName: nullable(text(MAX_NAME)),
  type: textOneOf(['cc', 'note']),
  channel: nullable(integer(-1, 15)),
  number: nullable(midiNumber),
  continuous: nullable(boolean),
  threshold: nullable(anyNumber),
  routingMode: nullable(text(64)),
});

/** A macro as the configuration keeps it: its id and how many events it runs. */
const MACRO_SHAPE: Shape = whole(
  record(
    { id: either('a number or a text', anyNumber, text(MAX_NAME)), actions: integer(0, 1_000_000) },
    { required: ['id'] },
  ),
);

/** The action system's part of the record: learned mappings and macros. */
const ACTIONS_SHAPE: Shape = record({
  inputMapper: nullable(
    record({
      midiMappings: listOf(MIDI_MAPPING_SHAPE),
      keyboardMappings: listOf(
        record({
          ...mappingFields,
          key: nullable(text(64)),
          code: nullable(text(64)),
          ctrl: nullable(boolean),
          shift: nullable(boolean),
          alt: nullable(boolean),
        }),
      ),
      deviceConfigs: listOf(
        record({
          name: text(MAX_NAME),
          deviceName: nullable(text(MAX_NAME)),
          routingMode: nullable(text(64)),
          routeToOutput: nullable(text(MAX_NAME)),
          routeChannel: nullable(integer(-1, 15)),
          enabled: nullable(boolean),
        }),
      ),
    }),
  ),
  macros: listOf(MACRO_SHAPE),
});

/** The configuration record, as stored and as the configuration file carries it. */
const CONFIG_FIELDS: Record<string, Shape> = {
  version: text(64),
  gridLayout: valueWhere(isGridLayout, 'columns x rows within 16x16'),
  midiChannel: integer(0, 15),
  pads: PAD_LIST_SHAPE,
  clockMaster: boolean,
  clockBPM: number(0, 1000),
  receiveSPP: boolean,
  pollingIntervalMs: number(0, 3_600_000),
  midiOutputName: text(MAX_NAME),
  enabledMidiInputs: listOf(text(MAX_NAME), { max: 256 }),
  seenPeerInputs: listOf(text(MAX_NAME), { max: MAX_SEEN_PEER_INPUTS }),
  bpm: number(0, 1000),
  actions: nullable(ACTIONS_SHAPE),
  sysexDeviceId: nullable(integer(0, 127)),
};

export const CONFIG_SHAPE: Shape = record(CONFIG_FIELDS);

/** A device entry's texts; its numbers and colour are repaired by `buildDeviceRecord`. */
export const DEVICE_ENTRY_SHAPE: Shape = record(
  {
    id: valueWhere((v) => typeof v === 'string' && v !== '' && v.length <= MAX_NAME, 'a text id'),
    name: nullable(text(MAX_NAME)),
    type: nullable(text(64)),
    color: nullable(text(64)),
    midiChannel: nullable(either('0-15 or "omni"', anyNumber, text(16))),
    deviceId: nullable(either('a SysEx id', anyNumber, text(16))),
    midiOutputName: nullable(text(MAX_NAME)),
    midiOutputId: nullable(text(MAX_NAME)),
    midiInputName: nullable(text(MAX_NAME)),
  },
  { required: ['id'] },
);

/** The registry as stored under "treboldDevices" and as the file's `devices`. */
export const REGISTRY_SHAPE: Shape = record({
  devices: nullable(listOf(DEVICE_ENTRY_SHAPE, { max: 256 })),
  defaultDeviceId: nullable(text(MAX_NAME)),
});

/** The first problem of a value against a shape, with the bounds that hold everywhere. */
export function firstProblem(value: unknown, shape: Shape): string | null {
  const bounds = boundsProblem(value);
  if (bounds) return bounds;
  return checkShape(value, shape).problems[0]?.text ?? null;
}

export interface RepairedRecord {
  /** What was wrong, in the order found; empty when the value was sound. */
  problems: string[];
  /** False when the value could not be kept at all (not a record, or out of bounds). */
  usable: boolean;
}

/**
 * A stored value keeps what is sound: each bad part is removed in place (a bad pad
 * becomes an empty place), so one bad value does not cost the user the rest of the setup.
 */
export function repairStored(value: unknown, shape: Shape): RepairedRecord {
  const bounds = boundsProblem(value);
  if (bounds) return { problems: [bounds], usable: false };
  const result = checkShape(value, shape);
  const problems = result.problems.map((p) => p.text);
  if (result.problems.some((p) => p.path === '') || !isRecord(value)) return { problems, usable: false };
  result.repair();
  return { problems, usable: true };
}

/**
 * A stored configuration record repaired in place: bad fields are removed, and those of
 * them that the pads need come back with their defaults.
 */
export function repairStoredConfig(config: unknown): RepairedRecord {
  const result = repairStored(config, CONFIG_SHAPE);
  if (!result.usable || result.problems.length === 0) return result;
  const target = config as ControllerConfig;
  const defaults = defaultConfig();
  for (const field of ['gridLayout', 'midiChannel', 'pads'] as const) {
    if (target[field] === undefined) setOwn(target, field, defaults[field]);
  }
  return result;
}

function setOwn(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

export interface ConfigFileContents {
  /** Every top-level field except `devices` and `customScenes`, in file order. */
  fields: Map<string, unknown>;
  /** Absent when the file carries no registry (missing or null). */
  devices?: DeviceRegistryForm;
  /** Absent when the file carries no scenes (missing or null); checked by the scene store. */
  customScenes?: unknown;
}

/** The configuration file: the record's fields, the registry and the scenes (whose fields the scene store checks). */
const FILE_SHAPE: Shape = record({
  ...CONFIG_FIELDS,
  devices: nullable(REGISTRY_SHAPE),
  customScenes: nullable(record({})),
});

/** Checks a parsed configuration file whole; nothing is applied here. */
export function checkConfigFile(parsed: unknown): Checked<ConfigFileContents> {
  if (!isRecord(parsed)) return { ok: false, reason: 'the file is not a JSON object' };
  const problem = firstProblem(parsed, FILE_SHAPE);
  if (problem) return { ok: false, reason: problem };
  const fields = new Map<string, unknown>();
  for (const key of Object.keys(parsed)) {
    if (key !== 'devices' && key !== 'customScenes') fields.set(key, parsed[key]);
  }
  const contents: ConfigFileContents = { fields };
  const warnings: string[] = [];
  if (parsed.devices !== undefined && parsed.devices !== null) {
    const registry = checkRegistryForm(parsed.devices);
    if (!registry.ok) return registry;
    contents.devices = registry.value;
    warnings.push(...registry.warnings);
  }
  if (parsed.customScenes !== undefined && parsed.customScenes !== null) {
    contents.customScenes = parsed.customScenes;
  }
  return { ok: true, value: contents, warnings };
}
