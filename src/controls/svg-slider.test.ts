/*
 * Exercises the slider as an element on a page: values set by the host, values set by setValue,
 * and drags by mouse and touch. mount() gives it a made-up box, since positions turn into values
 * through the measured top and height. record() lists its change and input events in one sequence,
 * which shows their order as well as their number. Presses go to the svg inside the shadow root;
 * later mouse moves and releases go to the document, as they do when the pointer has left the
 * slider.
 */
import { describe, expect, it, vi } from 'vitest';
import './define-controls';
import { useFreshPage } from './faders.test-kit';
import type { SvgSlider } from './svg-slider';

/**
 * With the default 254 px and the range 0..127, one step of the value is 2 px.
 */
function mount(attrs: Record<string, string> = {}, top = 0, height = 254): SvgSlider {
  const slider = document.createElement('svg-slider') as SvgSlider;
  for (const [k, v] of Object.entries(attrs)) slider.setAttribute(k, v);
  // happy-dom has no layout: give the element the box a page would.
  slider.getBoundingClientRect = vi.fn(() => ({ top, height, left: 0, width: 60 }) as DOMRect);
  document.body.append(slider);
  return slider;
}

function record(slider: SvgSlider): string[] {
  const seen: string[] = [];
  for (const type of ['change', 'input'])
    slider.addEventListener(type, (e) => seen.push(`${type}:${(e as CustomEvent).detail.value}`));
  return seen;
}

/**
 * The y runs downward in drawing units: 900 is the minimum and smaller numbers are higher values.
 */
function thumbY(slider: SvgSlider): number {
  return Number(slider.shadowRoot!.querySelector('.thumb')!.getAttribute('y'));
}

function svgOf(slider: SvgSlider): SVGSVGElement {
  return slider.shadowRoot!.querySelector('svg')!;
}

/**
 * composed lets an event sent inside the shadow root travel on to the document.
 */
function mouse(target: EventTarget, type: string, clientY: number): void {
  target.dispatchEvent(new MouseEvent(type, { clientY, bubbles: true, cancelable: true, composed: true }));
}

/**
 * touches lists the fingers still down, so a lifted one is left out of it and appears only in
 * changedTouches. others are further fingers resting on the page.
 */
function touch(target: EventTarget, type: string, id: number, clientY: number, others: Touch[] = []): Touch {
  const t = new Touch({ identifier: id, target: target as Element, clientY });
  const ending = type === 'touchend' || type === 'touchcancel';
  target.dispatchEvent(
    new TouchEvent(type, {
      changedTouches: [t],
      touches: ending ? others : [t, ...others],
      bubbles: true,
      cancelable: true,
      composed: true,
    }),
  );
  return t;
}

useFreshPage();

describe('svg-slider attributes', () => {
  it('starts at 0 on 0..127 with the thumb at the bottom, coloured from its attribute', () => {
    const slider = mount({ color: '#00ff00' });
    expect(slider.getValue()).toBe(0);
    expect(thumbY(slider)).toBe(900);
    expect(slider.shadowRoot!.querySelector('.thumb')!.getAttribute('fill')).toBe('#00ff00');
  });

  it('stores a host value unchanged, out of range too, places it by the formula and emits nothing', () => {
    const slider = mount({ min: '20', max: '300' });
    const seen = record(slider);
    slider.setAttribute('value', '160');
    // 160 is halfway between 20 and 300, so the thumb sits at half of 900. The 10.5 below lies
    // under the minimum, which puts the thumb past the bottom at 900.
    expect(thumbY(slider)).toBe(450);
    slider.setAttribute('value', '10.5');
    expect(slider.getValue()).toBe(10.5);
    expect(thumbY(slider)).toBeGreaterThan(900);
    expect(seen).toEqual([]);
  });

  it('setValue clamps and rounds, and reports each change by exactly one "change" then one "input"', () => {
    const slider = mount();
    const seen = record(slider);
    let bubbled = 0;
    document.body.addEventListener('change', () => bubbled++);
    document.body.addEventListener('input', () => bubbled++);
    slider.setValue(63.5);
    // Rounds to 64 like the call before it, so there is no change to report.
    slider.setValue(63.7);
    slider.setValue(500);
    expect(seen).toEqual(['change:64', 'input:64', 'change:127', 'input:127']);
    expect(bubbled).toBe(0);
  });
});

describe('svg-slider drag', () => {
  it('a press 127 px down a 254 px slider gives 64 with one event pair; dragging past the ends clamps', () => {
    const slider = mount({}, 100, 254);
    const seen = record(slider);
    mouse(svgOf(slider), 'mousedown', 227);
    expect(seen).toEqual(['change:64', 'input:64']);
    // 126.5 of 254 px from the top gives 63.75, again 64: a move within one step stays silent.
    mouse(document, 'mousemove', 226.5);
    expect(seen).toHaveLength(2);
    mouse(document, 'mousemove', -50);
    mouse(document, 'mousemove', 2000);
    expect(seen.slice(2)).toEqual(['change:127', 'input:127', 'change:0', 'input:0']);
    // Neither this release at y 0 nor the move after it sets a value; y 0 would otherwise have
    // given 127.
    mouse(document, 'mouseup', 0);
    mouse(document, 'mousemove', 100);
    expect(slider.getValue()).toBe(0);
    expect(slider.isDragging).toBe(false);
  });

  it('marks the thumb while dragging and re-measures every 100 ms only during the drag', () => {
    const slider = mount();
    const measure = slider.getBoundingClientRect as ReturnType<typeof vi.fn>;
    const thumb = slider.shadowRoot!.querySelector('.thumb')!;
    // Lets the measurement that follows mounting pass first, so that it is not counted with those
    // of the drag.
    vi.advanceTimersByTime(200);
    mouse(svgOf(slider), 'mousedown', 10);
    expect(thumb.classList.contains('dragging')).toBe(true);
    // Counted after the press, so a measurement made by the press itself stays out of the sum. The
    // 350 ms that follow hold three ticks, at 100, 200 and 300.
    const atStart = measure.mock.calls.length;
    for (let i = 0; i < 20; i++) mouse(document, 'mousemove', 10 + i);
    expect(measure.mock.calls.length).toBe(atStart);
    vi.advanceTimersByTime(350);
    expect(measure.mock.calls.length).toBe(atStart + 3);
    mouse(document, 'mouseup', 0);
    expect(thumb.classList.contains('dragging')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(measure.mock.calls.length).toBe(atStart + 3);
  });

  it('before any measurement a press changes nothing; the first measurement follows the first frame', () => {
    const slider = mount();
    const seen = record(slider);
    // A height of 0 is what an element without layout reports, and no position can be turned into
    // a value with it.
    slider.getBoundingClientRect = vi.fn(() => ({ top: 0, height: 0 }) as DOMRect);
    mouse(svgOf(slider), 'mousedown', 100);
    mouse(document, 'mouseup', 100);
    expect(seen).toEqual([]);
    slider.getBoundingClientRect = vi.fn(() => ({ top: 0, height: 254 }) as DOMRect);
    vi.advanceTimersByTime(150);
    expect(slider.cachedRect).toEqual({ top: 0, height: 254 });
  });

  it('follows only its own touch; another finger lifting leaves its drag running', () => {
    const a = mount();
    const b = mount();
    touch(svgOf(a), 'touchstart', 1, 0);
    touch(svgOf(b), 'touchstart', 2, 254);
    expect([a.getValue(), b.getValue()]).toEqual([127, 0]);
    const finger2 = new Touch({ identifier: 2, target: svgOf(b), clientY: 127 });
    // Only finger 1 is in changedTouches, yet both sliders move, so each finds its own finger in
    // touches. 190.5 of 254 px leaves a quarter of the range, 31.75, so 32; finger 2 at the middle
    // gives 64.
    touch(svgOf(a), 'touchmove', 1, 127 + 63.5, [finger2]);
    expect([a.getValue(), b.getValue()]).toEqual([32, 64]);
    touch(svgOf(b), 'touchend', 2, 127, [new Touch({ identifier: 1, target: svgOf(a), clientY: 190 })]);
    expect([a.isDragging, b.isDragging]).toEqual([true, false]);
    touch(svgOf(a), 'touchmove', 1, 0);
    expect(a.getValue()).toBe(127);
  });

  it('a mouse release anywhere ends a touch drag too; a touch end never ends a mouse drag', () => {
    const a = mount();
    const b = mount();
    touch(svgOf(a), 'touchstart', 5, 100);
    mouse(svgOf(b), 'mousedown', 100);
    // Finger 6 belongs to neither slider. The event's touches list is empty too, so slider a stays
    // in its drag only because the end is matched by identifier.
    touch(document, 'touchend', 6, 100);
    expect([a.isDragging, b.isDragging]).toEqual([true, true]);
    mouse(document, 'mouseup', 100);
    expect([a.isDragging, b.isDragging]).toEqual([false, false]);
  });

  it('leaving the page ends the drag and stops listening to the page', () => {
    const slider = mount();
    const seen = record(slider);
    mouse(svgOf(slider), 'mousedown', 127);
    slider.remove();
    expect(slider.isDragging).toBe(false);
    // Would give 127 and another event pair if the removed slider still listened to the document.
    mouse(document, 'mousemove', 0);
    expect(seen).toEqual(['change:64', 'input:64']);
  });
});
