/*
 * Drives the piano with synthetic mouse and touch events and reads back what it reports. A fresh
 * container is put on the page before each test; keyboard() builds a piano in it and writes its
 * noteon and noteoff events into a log in order of arrival. Most checks compare that log, others
 * the fill of a key or the piano's own bookkeeping. Presses go to a key's path, while mouse
 * releases go to the document, where the piano listens for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import './define-controls';
import { PianoKeyboard, type PianoKeyboardOptions } from './piano-keyboard';

let box: HTMLElement;

/**
 * The listeners are attached after the constructor has drawn the keys. Nothing is lost by that,
 * since drawing reports no notes.
 */
function keyboard(options: Partial<PianoKeyboardOptions> = {}): { kb: PianoKeyboard; log: string[] } {
  const kb = new PianoKeyboard(box, options);
  const log: string[] = [];
  kb.addEventListener('noteon', (e) => {
    const { note, velocity } = (e as CustomEvent).detail;
    log.push(`on ${note} ${velocity}`);
  });
  kb.addEventListener('noteoff', (e) => log.push(`off ${(e as CustomEvent).detail.note}`));
  return { kb, log };
}

/**
 * Looked up anew on each call, because a rebuild replaces the paths and an older reference then
 * points to a detached key.
 */
function key(note: number): SVGPathElement {
  return box.querySelector(`path[data-note="${note}"]`) as SVGPathElement;
}

function mouse(target: EventTarget, type: string, init: MouseEventInit = {}): void {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, ...init }));
}

/**
 * The piano reads changedTouches alone, so it does no harm that a lifted finger is still listed in
 * touches here.
 */
function touch(target: EventTarget, type: string, id: number): void {
  const t = new Touch({ identifier: id, target: target as Element, clientY: 0 });
  target.dispatchEvent(
    new TouchEvent(type, { changedTouches: [t], touches: [t], bubbles: true, cancelable: true }),
  );
}

beforeEach(() => {
  document.body.replaceChildren();
  box = document.createElement('div');
  box.id = 'piano-box';
  document.body.append(box);
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('PianoKeyboard drawing', () => {
  it('draws 24 keys 36-59 by default into a container given by id, with labels that take no pointer', () => {
    const kb = new PianoKeyboard('piano-box');
    expect(kb.options).toEqual({
      octaves: 2,
      baseOctave: 3,
      showLabels: true,
      enableTouch: true,
      enableMouse: true,
    });
    // White keys come first in the drawing, so the first two labels below are C and D, not C and
    // C#.
    const notes = Array.from(box.querySelectorAll('path')).map((p) => Number(p.dataset.note));
    expect(notes).toHaveLength(24);
    expect([Math.min(...notes), Math.max(...notes)]).toEqual([36, 59]);
    expect(box.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 1400 600');
    const labels = Array.from(box.querySelectorAll('text'));
    expect(labels.slice(0, 2).map((t) => t.textContent)).toEqual(['C', 'D']);
    expect(labels.every((t) => t.getAttribute('pointer-events') === 'none')).toBe(true);
  });

  // A default chosen by truthiness would turn octave 0 back into 3 and the false flags into true.
  it('uses given options unchanged, also 0 and false', () => {
    const { kb } = keyboard({ octaves: 1, baseOctave: 0, showLabels: false, enableMouse: false });
    expect(kb.options).toMatchObject({ octaves: 1, baseOctave: 0, showLabels: false, enableMouse: false });
    expect(box.querySelectorAll('text')).toHaveLength(0);
    expect(key(0)).not.toBeNull();
  });
});

describe('PianoKeyboard playing', () => {
  it('lights a pressed key, reports each note once, and restores the key colour on release', () => {
    const { kb, log } = keyboard();
    kb.pressNote(37, 90);
    // The second press of a sounding note is dropped together with its velocity, so the log keeps
    // 90.
    kb.pressNote(37, 20);
    expect(key(37).getAttribute('fill')).toBe('#CF1A37');
    kb.releaseNote(37);
    kb.releaseNote(37);
    expect(key(37).getAttribute('fill')).toBe('#1a1a1a');
    expect(log).toEqual(['on 37 90', 'off 37']);
  });

  it('a mouse glide with the primary button plays key after key; with another button too it plays nothing new', () => {
    const { log } = keyboard();
    mouse(key(36), 'mousedown', { buttons: 1 });
    mouse(key(38), 'mouseenter', { buttons: 1, bubbles: false });
    // buttons 3 means primary and secondary together. The glide demands exactly 1, so note 38
    // sounds on until the mouse is released.
    mouse(key(40), 'mouseenter', { buttons: 3, bubbles: false });
    mouse(document, 'mouseup');
    // Velocities are cut off before comparing: they depend on the box measured on the page, and
    // the order of notes is what matters here.
    expect(log.map((l) => l.split(' ').slice(0, 2).join(' '))).toEqual([
      'on 36',
      'off 36',
      'on 38',
      'off 38',
    ]);
  });

  it('a secondary-button press plays the key; a mouse press on a finger’s key reports nothing, its release ends it', () => {
    const { kb, log } = keyboard();
    mouse(key(41), 'mousedown', { button: 2, buttons: 2 });
    mouse(document, 'mouseup', { button: 2 });
    touch(key(43), 'touchstart', 1);
    // Note 43 already sounds from the finger, so this press reports nothing but still makes it the
    // mouse's note. The mouse release therefore ends it, while the finger stays registered on the
    // key.
    mouse(key(43), 'mousedown', { buttons: 1 });
    mouse(document, 'mouseup');
    expect(log.map((l) => l.split(' ').slice(0, 2).join(' '))).toEqual([
      'on 41',
      'off 41',
      'on 43',
      'off 43',
    ]);
    expect(kb.activeTouches.get(1)).toBe(43);
  });

  it('two fingers on one key give one noteon; the first lift ends it and the second reports nothing', () => {
    const { log } = keyboard();
    touch(key(45), 'touchstart', 1);
    touch(key(45), 'touchstart', 2);
    touch(key(45), 'touchend', 1);
    // The second finger is still registered, but the note left activeNotes with the first lift, so
    // releaseNote returns without an event.
    touch(key(45), 'touchend', 2);
    expect(log.map((l) => l.split(' ').slice(0, 2).join(' '))).toEqual(['on 45', 'off 45']);
  });

  it('a finger ends on the key where it began, also after a rebuild replaced the drawing', () => {
    const { kb, log } = keyboard();
    // Kept from before the rebuild on purpose: a browser sends a finger's later events to the
    // element where the touch began, even when that element has left the page. The detached path
    // no longer bubbles to the document, so its own touchend listener must end the note.
    const started = key(48);
    touch(started, 'touchstart', 7);
    kb.setBaseOctave(4);
    // Note 48 is in both ranges (36-59 and 48-71), and the new path takes its fill from
    // activeNotes.
    expect(key(48).getAttribute('fill')).toBe('#CF1A37');
    touch(started, 'touchend', 7);
    expect(log.map((l) => l.split(' ').slice(0, 2).join(' '))).toEqual(['on 48', 'off 48']);
    expect(key(48).getAttribute('fill')).toBe('#f0f0f0');
  });

  it('destroy reports a noteoff for every sounding note, empties the box and stops listening to the page', () => {
    const { kb, log } = keyboard();
    touch(key(36), 'touchstart', 1);
    mouse(key(40), 'mousedown', { buttons: 1 });
    kb.destroy();
    expect(log.map((l) => l.split(' ').slice(0, 2).join(' '))).toEqual([
      'on 36',
      'on 40',
      'off 36',
      'off 40',
    ]);
    expect(box.childNodes).toHaveLength(0);
    kb.pressNote(50, 100);
    // Set by hand so that a mouseup listener still on the document would release note 50 and add a
    // line to the log.
    kb.mouseNote = 50;
    mouse(document, 'mouseup');
    expect(log.at(-1)).toBe('on 50 100');
  });
});
