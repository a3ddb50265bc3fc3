// Helpers for the element tests of the fader strips (happy-dom: no layout, so a user move is
// driven through the inner slider's own setValue, as a drag ends up doing).

import { afterEach, beforeEach, vi } from 'vitest';
import type { SvgSlider } from './svg-slider';

/** Each test starts on an empty page; with fake timers unless the test file says otherwise. */
export function useFreshPage(fakeTimers = true): void {
  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers();
    document.body.replaceChildren();
  });
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });
}

export function make(
  tag: string,
  attrs: Record<string, string> = {},
  data: Record<string, string> = {},
): HTMLElement {
  const el = document.createElement(tag);
  Object.assign(el.dataset, data);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  document.body.append(el);
  return el;
}

export function sliderOf(el: HTMLElement): SvgSlider {
  return el.shadowRoot!.querySelector('svg-slider') as SvgSlider;
}

export function buttonOf(el: HTMLElement, text: string): HTMLButtonElement {
  const found = Array.from(el.shadowRoot!.querySelectorAll('button')).find((b) => b.textContent === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

export function panOf(el: HTMLElement): HTMLInputElement {
  return el.shadowRoot!.querySelector('input.pan') as HTMLInputElement;
}

export function captionOf(el: HTMLElement): HTMLElement {
  return el.shadowRoot!.querySelector('.caption') as HTMLElement;
}

export function movePan(el: HTMLElement, value: number): void {
  const pan = panOf(el);
  pan.value = String(value);
  pan.dispatchEvent(new Event('input', { bubbles: true }));
}

export interface Heard {
  type: string;
  detail: Record<string, unknown>;
  /** The drag flags and attributes as a listener saw them. */
  flags: Record<string, string | undefined>;
}

/** Records the named events on a target, with the element's data attributes at that moment. */
export function listen(target: EventTarget, types: string[], el?: HTMLElement): Heard[] {
  const heard: Heard[] = [];
  for (const type of types)
    target.addEventListener(type, (e) =>
      heard.push({
        type,
        detail: (e as CustomEvent).detail,
        flags: { ...(el ?? (e.target as HTMLElement)).dataset },
      }),
    );
  return heard;
}

export const ALL_EVENTS = [
  'fx-toggle',
  'pan-change',
  'volume-change',
  'mute-toggle',
  'solo-toggle',
  'tempo-change',
  'tempo-reset',
  'separation-change',
  'separation-reset',
  'cc-change',
  'change',
  'reset',
];
