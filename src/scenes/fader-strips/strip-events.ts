// The small DOM pieces shared by the fader strips and the control grid's faders: building an
// element with its attributes, reading the SysEx id it was tagged with, and listening for the
// fields of its events, which are checked though they come from our own elements.

import { isRecord } from '../../core/records/record-checks';

export type Detail = Record<string, unknown>;

function detailOf(event: Event): Detail {
  const detail: unknown = (event as CustomEvent).detail;
  return isRecord(detail) ? detail : {};
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function create(tag: string, attributes: Record<string, string>): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

/** The SysEx id an element was tagged with, read at the moment of its event; 0 when it holds none. */
export function stripDeviceId(element: HTMLElement): number {
  const id = Number.parseInt(element.dataset.deviceId ?? '', 10);
  return Number.isNaN(id) ? 0 : id;
}

export function onDetail(element: HTMLElement, type: string, handle: (detail: Detail) => void): void {
  element.addEventListener(type, (event) => handle(detailOf(event)));
}

/** A finite number field of an event, or nothing. */
export function onNumber(
  element: HTMLElement,
  type: string,
  key: string,
  handle: (value: number) => void,
): void {
  onDetail(element, type, (detail) => {
    const value = detail[key];
    if (typeof value === 'number' && Number.isFinite(value)) handle(value);
  });
}

/** A boolean field of an event, or nothing. */
export function onFlag(
  element: HTMLElement,
  type: string,
  key: string,
  handle: (value: boolean) => void,
): void {
  onDetail(element, type, (detail) => {
    if (typeof detail[key] === 'boolean') handle(detail[key]);
  });
}
