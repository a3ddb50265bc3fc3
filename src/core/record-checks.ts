// Checks for records that come from local storage or from a configuration file. Every
// field is checked before anything is applied, so a bad record never reaches a port,
// a SysEx frame or a style. Pure: no DOM, no storage.

import { defaultConfig, type ControllerConfig } from './controller-config';
import { isGridLayout } from './grid-layout';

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

const CONFIG_FIELD_CHECKS: [field: string, valid: (value: unknown) => boolean, expected: string][] = [
  ['midiChannel', isMidiChannel, '0-15'],
  ['gridLayout', isGridLayout, 'columns x rows within 16x16'],
  ['pads', Array.isArray, 'a list'],
];

/** The configuration record's fields that other code relies on, each present one checked. */
export function configFieldProblems(record: Record<string, unknown>): { field: string; problem: string }[] {
  const problems: { field: string; problem: string }[] = [];
  for (const [field, valid, expected] of CONFIG_FIELD_CHECKS) {
    const value = record[field];
    if (value !== undefined && !valid(value)) {
      problems.push({ field, problem: `"${field}" ${JSON.stringify(value)} is not ${expected}` });
    }
  }
  return problems;
}

/**
 * A stored record keeps what is sound: each bad field is put back to its default in
 * place and reported, so one bad value does not cost the user the rest of the setup.
 */
export function repairStoredConfig(record: ControllerConfig): string[] {
  const defaults = defaultConfig();
  const problems = configFieldProblems(record);
  for (const { field } of problems) record[field] = defaults[field];
  return problems.map(({ problem }) => `${problem}, using the default`);
}

export interface ConfigFileContents {
  /** Every top-level field except `devices` and `customScenes`, in file order. */
  fields: Map<string, unknown>;
  /** Absent when the file carries no registry (missing or null). */
  devices?: DeviceRegistryForm;
  /** Absent when the file carries no scenes (missing or null). */
  customScenes?: unknown;
}

/** Checks a parsed configuration file whole; nothing is applied here. */
export function checkConfigFile(parsed: unknown): Checked<ConfigFileContents> {
  if (!isRecord(parsed)) return { ok: false, reason: 'the file is not a JSON object' };
  const problems = configFieldProblems(parsed);
  if (problems.length > 0) return { ok: false, reason: problems[0].problem };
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
