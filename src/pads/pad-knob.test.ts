/*
 * Checks the knob element from outside, through synthetic mouse and touch events, its attributes,
 * its shadow DOM and the `cc-change` events it sends. Helpers put a knob in the page, collect its
 * change details on the body and dispatch gestures. A gesture starts on a part inside the shadow
 * root and goes on at the document or body, because the knob listens on the document while it is
 * dragged. A collector has to be attached before the gesture it should record. Emptying the body
 * after a test also disconnects the knob, which ends a drag left open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './pad-knob';
import type { KnobChangeDetail, PadKnob } from './pad-knob';

/**
 * Attributes are set before the element is appended, so the first drawing, done on connection,
 * finds them. This matters most for `sublabel`, which is read at no later time.
 */
function makeKnob(attributes: Record<string, string> = {}, parent: Element = document.body): PadKnob {
  const knob = document.createElement('pad-knob');
  for (const [name, value] of Object.entries(attributes)) knob.setAttribute(name, value);
  parent.appendChild(knob);
  return knob;
}

/**
 * The returned array is live: it fills as events arrive, so a test takes it first and reads it
 * after the gesture. The listener stays on the body after the test; comparing the target keeps it
 * from recording another knob.
 */
function changes(knob: PadKnob): KnobChangeDetail[] {
  const seen: KnobChangeDetail[] = [];
  document.body.addEventListener('cc-change', (e) => {
    if (e.target === knob) seen.push((e as CustomEvent<KnobChangeDetail>).detail);
  });
  return seen;
}

/**
 * The cast hides a null result. A test for an element that should be absent queries the shadow
 * root itself instead.
 */
function part(knob: PadKnob, selector: string): HTMLElement {
  return knob.shadowRoot!.querySelector(selector) as HTMLElement;
}

function mouse(target: EventTarget, type: string, clientY: number, button = 0): MouseEvent {
  // `composed` lets an event fired inside the shadow root leave it, as a real mouse event does.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, composed: true, clientY, button });
  target.dispatchEvent(event);
  return event;
}

/** A touch event of one finger (`id`, at `clientY`); `others` are the fingers still down besides it. */
function touch(target: EventTarget, type: string, clientY = 0, id = 1, others: Touch[] = []): Event {
  const finger = new Touch({ identifier: id, target: target as Element, clientY });
  // As in a browser, a finger that lifts is still in `changedTouches` but no longer in `touches`.
  const ending = type === 'touchend' || type === 'touchcancel';
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    changedTouches: [finger],
    touches: ending ? others : [...others, finger],
  });
  target.dispatchEvent(event);
  return event;
}

function finger(id: number, clientY: number): Touch {
  return new Touch({ identifier: id, target: document.body, clientY });
}

/** Drags the centre disc from y = 500 to 500 - up. */
function drag(knob: PadKnob, up: number, button = 0): void {
  // Screen y grows downwards, so a positive `up` gives a smaller y and a higher value. The press
  // must hit the disc, while the move and the release may happen anywhere on the page.
  mouse(part(knob, '.center'), 'mousedown', 500, button);
  mouse(document, 'mousemove', 500 - up, button);
  mouse(document, 'mouseup', 500 - up, button);
}

afterEach(() => document.body.replaceChildren());

describe('drag', () => {
  // 100 px cover the range. In 0-127, 10 px are 12.7, so 64 becomes 76.7, rounded to 77; in 20-40
  // they are 2, so 30 becomes 32. In the last row 0.3 px add 0.38, which rounds back to 64.
  it.each([
    ['10 px up from 64', {}, 10, 77],
    ['50 px up from 64 is held at the maximum', {}, 50, 127],
    ['100 px down from 64', {}, -100, 0],
    ['10 px up in 20-40 from 30', { min: '20', max: '40', value: '30' }, 10, 32],
    ['less than one step', {}, 0.3, 64],
  ])('%s', (_name, attributes, up, expected) => {
    const knob = makeKnob({ cc: '7', ...attributes });
    const seen = changes(knob);
    drag(knob, up);
    // One move gives one event, even in the row where the value stays at 64.
    expect(seen).toEqual([{ cc: 7, value: expected }]);
    expect(knob.getAttribute('value')).toBe(String(expected));
    expect(part(knob, '.value').textContent).toBe(String(expected));
  });

  it('follows the distance from the start, also off the knob, until the button comes up', () => {
    const knob = makeKnob();
    const seen = changes(knob);
    const down = mouse(part(knob, '.center'), 'mousedown', 300);
    expect(down.defaultPrevented).toBe(true);
    expect(mouse(document.body, 'mousemove', 290).defaultPrevented).toBe(true);
    // Positions count from the start at 300, not from the previous move: 20 px give 64 + 25.4,
    // shown as 89, and coming back to 300 gives exactly 64. No rounding error builds up.
    mouse(document.body, 'mousemove', 280);
    mouse(document.body, 'mousemove', 300);
    mouse(document, 'mouseup', 300);
    mouse(document.body, 'mousemove', 200);
    expect(seen.map((d) => d.value)).toEqual([77, 89, 64]);
  });

  it('a right-button drag turns it too; the ring and the texts start no drag', () => {
    const knob = makeKnob();
    const seen = changes(knob);
    drag(knob, 10, 2);
    expect(seen.map((d) => d.value)).toEqual([77]);
    // The press listener sits on the centre disc, and an event on the dial around it does not pass
    // through the disc.
    mouse(part(knob, '.dial'), 'mousedown', 500);
    mouse(part(knob, '.label'), 'mousedown', 500);
    mouse(document, 'mousemove', 400);
    expect(seen).toHaveLength(1);
  });

  it('turns by touch, and the touch end stops it', () => {
    const knob = makeKnob({ value: '10' });
    const seen = changes(knob);
    expect(touch(part(knob, '.center'), 'touchstart', 100).defaultPrevented).toBe(true);
    expect(touch(document, 'touchmove', 90).defaultPrevented).toBe(true);
    touch(document, 'touchend', 90);
    touch(document, 'touchmove', 0);
    expect(seen.map((d) => d.value)).toEqual([23]);
  });

  it('follows only the finger that grabbed it, while another holds a pad or taps one', () => {
    const knob = makeKnob();
    const seen = changes(knob);
    // Finger 1 already holds a pad at y 300 when finger 2 grabs the knob at y 500.
    touch(part(knob, '.center'), 'touchstart', 500, 2, [finger(1, 300)]);
    // Finger 2 has moved 10 px up from 500, giving 77. The next move belongs to finger 1; were it
    // followed, y 200 would send the value to 127.
    touch(document, 'touchmove', 490, 2, [finger(1, 300)]);
    touch(document, 'touchmove', 200, 1, [finger(2, 490)]);
    // Finger 1 lifts (its pad's release): the knob goes on turning.
    touch(document, 'touchend', 200, 1, [finger(2, 490)]);
    touch(document, 'touchmove', 480, 2);
    // Another finger taps and lifts: still turning; the grabbing finger's end stops it.
    touch(document, 'touchstart', 100, 3, [finger(2, 480)]);
    touch(document, 'touchend', 100, 3, [finger(2, 480)]);
    touch(document, 'touchmove', 470, 2);
    touch(document, 'touchend', 470, 2);
    touch(document, 'touchmove', 400, 2);
    // From the start at 500: 10 px give 77, 20 px give 89 and 30 px give 102. The move to 400
    // comes after finger 2 lifted and adds nothing.
    expect(seen.map((d) => d.value)).toEqual([77, 89, 102]);
  });

  it('stops following the page once it leaves it', () => {
    const knob = makeKnob();
    const seen = changes(knob);
    mouse(part(knob, '.center'), 'mousedown', 500);
    // Removal runs the disconnect callback, which takes the drag's listeners off the document.
    knob.remove();
    mouse(document, 'mousemove', 400);
    expect(seen).toEqual([]);
  });
});

describe('drawing', () => {
  it('without attributes shows "CC" and 64 and reports control change 1', () => {
    const knob = makeKnob();
    const seen = changes(knob);
    expect(part(knob, '.label').textContent).toBe('CC');
    expect(part(knob, '.value').textContent).toBe('64');
    expect(knob.shadowRoot!.querySelector('.sublabel')).toBeNull();
    drag(knob, 1);
    expect(seen[0].cc).toBe(1);
  });

  // The sweep runs from -135 to 135 degrees. For 64 in 0-127 that is 64 / 127 * 270 - 135 = 1.06.
  // The last row has a range of zero width, where the same formula would divide by zero.
  it.each([
    [{ value: '64' }, 1.06],
    [{ value: '0' }, -135],
    [{ value: '127' }, 135],
    [{ min: '20', max: '40', value: '30' }, 0],
    [{ min: '5', max: '5', value: '5' }, -135],
  ])('indicator angle of %o', (attributes, degrees) => {
    const knob = makeKnob(attributes);
    expect(knob.angle()).toBeCloseTo(degrees, 1);
    expect(part(knob, '.indicator').style.transform).toBe(`rotate(${knob.angle()}deg)`);
  });

  it('a value set from outside moves it without an event; texts are plain text', () => {
    const knob = makeKnob({ label: '<b>cut</b>', sublabel: 'a\n<i>b</i>' });
    const seen = changes(knob);
    // Setting the attribute repaints the knob through its attribute callback; the event is sent
    // from the drag path alone, so an owner can write a value back without causing a loop.
    knob.setAttribute('value', '100');
    knob.setAttribute('label', 'res');
    expect(part(knob, '.value').textContent).toBe('100');
    expect(part(knob, '.label').textContent).toBe('res');
    expect(part(knob, '.sublabel').textContent).toBe('a\n<i>b</i>');
    expect(knob.shadowRoot!.querySelector('b, i')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('keeps a right click on the dial; one on its texts reaches the page', () => {
    const holder = document.createElement('div');
    document.body.appendChild(holder);
    const knob = makeKnob({}, holder);
    // The holder stands for a pad or page around the knob that has its own right-click handler.
    let reached = 0;
    holder.addEventListener('contextmenu', () => reached++);
    const onDial = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, composed: true });
    part(knob, '.center').dispatchEvent(onDial);
    expect(onDial.defaultPrevented).toBe(true);
    expect(reached).toBe(0);
    part(knob, '.label').dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, composed: true }),
    );
    expect(reached).toBe(1);
  });
});
