// The editors' lists: built and filled from fixed entries or option groups, their entries, and
// the choice of a stored value in them.

import { channelLabel } from '../../core/devices/device-channel';
import { make } from '../../core/page/dom-element';
import type { ListOption, OptionGroup } from '../../core/records/list-option';
import type { DeviceRecordLike } from '../../core/records/record-checks';

export type { ListOption, OptionGroup };

export function option(value: string, text: string, disabled = false): HTMLOptionElement {
  const entry = document.createElement('option');
  entry.value = value;
  entry.textContent = text;
  entry.disabled = disabled;
  return entry;
}

/** An entry of a fixed list, with the action and parameter it stands for when it has them. */
function listEntry(entry: ListOption): HTMLOptionElement {
  const element = option(entry.value, entry.text);
  if (entry.action !== undefined) element.dataset.action = String(entry.action);
  if (entry.param !== undefined) element.dataset.param = entry.param;
  return element;
}

/** Fills a list with plain options, or with option groups; what it held before is dropped. */
export function fillList(
  select: HTMLSelectElement,
  entries: readonly ListOption[] | readonly OptionGroup[],
): void {
  select.replaceChildren(
    ...entries.map((entry) => {
      if (!('options' in entry)) return listEntry(entry);
      const group = make('optgroup');
      group.label = entry.label;
      group.append(...entry.options.map(listEntry));
      return group;
    }),
  );
}

export function selectList(
  id: string,
  entries: readonly ListOption[] | readonly OptionGroup[] = [],
): HTMLSelectElement {
  const select = make('select', { id, className: 'select' });
  fillList(select, entries);
  return select;
}

/** Entries for the numbers `from` to `from + count - 1`, each worded by `text`. */
export function numberedOptions(count: number, text: (n: number) => string, from = 0): HTMLOptionElement[] {
  const entries: HTMLOptionElement[] = [];
  for (let n = from; n < from + count; n++) entries.push(option(String(n), text(n)));
  return entries;
}

/**
 * Selects `value` in the list; a value the list lacks (a port that is absent now, an id
 * above the offered range, a type of a newer version) is added as an entry of its own, so
 * that saving without touching the field keeps it.
 */
export function choose(select: HTMLSelectElement | null, value: string, text: string = value): void {
  if (!select) return;
  const offered = Array.from(select.options).some((entry) => entry.value === value && !entry.disabled);
  if (!offered) {
    const kept = option(value, text);
    kept.className = 'kept-value';
    select.append(kept);
  }
  select.value = value;
}

/** The shape of a device entry that names its channel: "Ch 3, ID 4" or "Omni, ID 4". */
export function deviceWithIdText(
  device: Pick<DeviceRecordLike, 'name' | 'midiChannel' | 'deviceId'>,
): string {
  return `${device.name} (${channelLabel(device)}, ID ${device.deviceId})`;
}

/** Fills a device list: the entry for no device (value ""), then each device as `text` words it. */
export function fillDevices(
  select: HTMLElement | null,
  none: string,
  devices: readonly DeviceRecordLike[],
  text: (device: DeviceRecordLike) => string = deviceWithIdText,
): void {
  select?.replaceChildren(option('', none), ...devices.map((device) => option(device.id, text(device))));
}

/** Selects `value` when the list offers it, else the first entry (a device no longer registered). */
export function chooseOffered(select: HTMLSelectElement | null, value: string): void {
  if (!select) return;
  const offered = Array.from(select.options).some((entry) => entry.value === value);
  select.value = offered ? value : (select.options[0]?.value ?? '');
}
