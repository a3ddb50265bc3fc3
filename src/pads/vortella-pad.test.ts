/*
 * Checks the pad element through the events it reports and the colours and texts it puts in its
 * shadow root. Synthetic presses go to the element itself, a recorder on the body gathers the
 * details, and fake timers step through the short flash of pads that carry no note. The looks are
 * read from custom properties in inline styles, so the tests compare the strings the pad wrote and
 * not computed colours. Attributes must be in place before a pad joins the page, because
 * connecting settles whether it listens and whether it counts as a note pad.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contrastRatio, MIN_LABEL_CONTRAST, parseHex } from '../controls/math/label-colour';
import './vortella-pad';
import type { PadPressDetail, PadReleaseDetail, VortellaPad } from './vortella-pad';

/**
 * The order matters: a pad appended before its attributes were set would be empty at connection
 * and would get no listeners.
 */
function makePad(attributes: Record<string, string>): VortellaPad {
  const pad = document.createElement('vortella-pad');
  for (const [name, value] of Object.entries(attributes)) pad.setAttribute(name, value);
  document.body.appendChild(pad);
  return pad;
}

/**
 * Both arrays are live and fill as the pad reports. The target comparison matters because the
 * listeners stay on the body, which outlasts a single test.
 */
function record(pad: VortellaPad): { presses: PadPressDetail[]; releases: PadReleaseDetail[] } {
  const presses: PadPressDetail[] = [];
  const releases: PadReleaseDetail[] = [];
  // Listen above the pad: the events must bubble.
  document.body.addEventListener('pad-press', (e) => {
    if (e.target === pad) presses.push((e as CustomEvent<PadPressDetail>).detail);
  });
  document.body.addEventListener('pad-release', (e) => {
    if (e.target === pad) releases.push((e as CustomEvent<PadReleaseDetail>).detail);
  });
  return { presses, releases };
}

function mouse(pad: Element, type: string, init: MouseEventInit = {}): void {
  // `init` comes last, so a test can replace the left button given here or add Shift or Ctrl.
  pad.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...init }));
}

/**
 * A plain `Event` is enough, since the pad's touch handlers use nothing but `preventDefault`. It
 * is returned so that a test can see whether the default was prevented.
 */
function touch(pad: Element, type: string): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: [{ clientY: 0 }] });
  pad.dispatchEvent(event);
  return event;
}

function face(pad: VortellaPad): HTMLElement {
  return pad.shadowRoot!.querySelector('.pad') as HTMLElement;
}

/**
 * Returns the text as the pad wrote it, so the case of the hex digits counts in comparisons.
 */
function look(pad: VortellaPad): { face: string; border: string } {
  const style = face(pad).style;
  return { face: style.getPropertyValue('--face'), border: style.getPropertyValue('--border') };
}

// The flash ends by `setTimeout`; with fake timers a test can stand exactly on either side of its
// 150 ms.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('press reports', () => {
  it('an empty pad reports nothing on click or touch', () => {
    // A label is no message, so this pad is empty and has no press listeners at all.
    const pad = makePad({ label: 'X' });
    const { presses } = record(pad);
    mouse(pad, 'mousedown');
    touch(pad, 'touchstart');
    expect(presses).toEqual([]);
    expect(pad.active).toBe(false);
  });

  // With Shift, `cc` is null although the pad has cc 41: the secondary report takes cc, note and
  // mmc from the secondary attributes alone and does not fall back on the primary ones.
  it.each([
    [
      'Shift with a secondary note',
      true,
      { cc: null, note: '61', mmc: null, isSecondary: true, sysex: null, action: null },
    ],
    ['no Shift', false, { cc: '41', note: null, mmc: null, isSecondary: false }],
  ])('cc 41 / secondary-note 61, %s', (_name, shiftKey, expected) => {
    const pad = makePad({ label: 'A', cc: '41', 'secondary-note': '61' });
    const { presses, releases } = record(pad);
    mouse(pad, 'mousedown', { shiftKey });
    expect(presses).toEqual([expect.objectContaining({ ...expected, label: 'A', isPress: true })]);
    expect(pad.active).toBe(true);
    // The light is still on at 149 ms and goes out at 150 ms.
    vi.advanceTimersByTime(149);
    expect(pad.active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pad.active).toBe(false);
    // This pad had no `note` when it was connected, so it listens for no release.
    mouse(pad, 'mouseup');
    expect(releases).toEqual([]);
  });

  it('Shift without any secondary attribute reports the primary texts', () => {
    const pad = makePad({ sysex: 'play', 'note-program': '5' });
    const { presses } = record(pad);
    // With no secondary attribute there is no secondary report, and Shift falls back to the
    // primary one. The missing label arrives as an empty string, not null.
    mouse(pad, 'mousedown', { shiftKey: true });
    expect(presses[0]).toMatchObject({ sysex: 'play', noteProgram: '5', isSecondary: false, label: '' });
  });

  it('action "0" alone is a message; right button and Ctrl presses report nothing', () => {
    // Presence of the attribute counts, not its value, so "0" makes a message.
    const pad = makePad({ action: '0' });
    const { presses } = record(pad);
    mouse(pad, 'mousedown', { button: 2 });
    mouse(pad, 'mousedown', { ctrlKey: true });
    expect(presses).toEqual([]);
    mouse(pad, 'mousedown');
    expect(presses).toEqual([expect.objectContaining({ action: '0' })]);
  });

  it('a touch suppresses the default handling and presses without Shift', () => {
    const pad = makePad({ cc: '1', 'secondary-cc': '2' });
    const { presses } = record(pad);
    // The handler passes no Shift to the press, so a pad with a secondary cc still reports its
    // primary one by touch.
    const event = touch(pad, 'touchstart');
    expect(event.defaultPrevented).toBe(true);
    expect(presses[0]).toMatchObject({ cc: '1', isSecondary: false });
  });

  it('a second press within the flash restarts nothing: the first timer unlights', () => {
    const pad = makePad({ cc: '1' });
    mouse(pad, 'mousedown');
    vi.advanceTimersByTime(100);
    mouse(pad, 'mousedown');
    // This is 150 ms after the first press but 50 ms after the second. The first timer puts out
    // the light the second press had renewed; the second timer will find the pad already dark.
    vi.advanceTimersByTime(50);
    expect(pad.active).toBe(false);
  });
});

describe('report before redraw', () => {
  it('a press and a release are reported before the pad changes its look', () => {
    const pad = makePad({ note: '60', color: 'green' });
    const unlit = look(pad);
    const seen: { type: string; active: boolean; look: { face: string; border: string } }[] = [];
    for (const type of ['pad-press', 'pad-release']) {
      // Takes a snapshot while the event is being dispatched, which shows the pad as a listener
      // finds it at that moment.
      pad.addEventListener(type, () => seen.push({ type, active: pad.active, look: look(pad) }));
    }
    mouse(pad, 'mousedown');
    const lit = look(pad);
    expect(pad.active).toBe(true);
    mouse(pad, 'mouseup');
    expect(pad.active).toBe(false);
    // Without this difference the comparison below could not tell a report made before the redraw
    // from one made after it.
    expect(lit).not.toEqual(unlit);
    expect(seen).toEqual([
      { type: 'pad-press', active: false, look: unlit },
      { type: 'pad-release', active: true, look: lit },
    ]);
  });
  // The pad caches its details, and an event made ahead for the next press. An attribute change
  // must drop the cached details, even for names such as `note-program` that cause no redraw, or
  // the next press would report old values.
  it('reports attribute changes made after the last press, also of attributes that do not redraw', () => {
    const pad = makePad({ note: '60', label: 'A' });
    const { presses, releases } = record(pad);
    mouse(pad, 'mousedown', { shiftKey: true });
    mouse(pad, 'mouseup');
    for (const [name, value] of [
      ['secondary-note', '62'],
      ['note-program', '7'],
      ['label', 'B'],
      ['note', '64'],
    ]) {
      pad.setAttribute(name, value);
    }
    mouse(pad, 'mousedown', { shiftKey: true });
    mouse(pad, 'mouseup');
    mouse(pad, 'mousedown');
    // The first press held Shift too, but there was no secondary note yet, so it counts as
    // primary. The third has no Shift and gives the changed primary note.
    expect(presses.map((p) => [p.note, p.noteProgram, p.label, p.isSecondary])).toEqual([
      ['60', null, 'A', false],
      ['62', '7', 'B', true],
      ['64', '7', 'B', false],
    ]);
    // Two entries for three presses, because the last press is not released.
    expect(releases.map((r) => [r.note, r.noteProgram, r.label])).toEqual([
      ['60', null, 'A'],
      ['64', '7', 'B'],
    ]);
  });
});

describe('note pads', () => {
  it('stay lit while held and report one release with the primary values', () => {
    const pad = makePad({ note: '60', 'note-program': '3', 'secondary-note': '62', label: 'N' });
    const { presses, releases } = record(pad);
    mouse(pad, 'mousedown', { shiftKey: true });
    expect(presses[0].note).toBe('62');
    // Far beyond the 150 ms flash: a note pad starts no timer and waits for its release.
    vi.advanceTimersByTime(1000);
    expect(pad.active).toBe(true);
    mouse(pad, 'mouseup');
    expect(pad.active).toBe(false);
    expect(releases).toEqual([{ note: '60', noteProgram: '3', action: null, label: 'N' }]);
  });

  it('leaving while lit releases; leaving while unlit does not; every touch end releases', () => {
    const pad = makePad({ note: '60' });
    const { releases } = record(pad);
    // Leaving checks that the pad is lit, so a pointer that merely crosses the pad reports
    // nothing.
    mouse(pad, 'mouseleave');
    expect(releases).toHaveLength(0);
    mouse(pad, 'mousedown');
    mouse(pad, 'mouseleave');
    expect(releases).toHaveLength(1);
    // The button's release does not check the light, so it reports again although leaving has
    // already put the pad out.
    mouse(pad, 'mouseup');
    expect(releases).toHaveLength(2);
    const end = touch(pad, 'touchend');
    expect(end.defaultPrevented).toBe(true);
    expect(releases).toHaveLength(3);
  });

  it('a touch taken over by the system (cancelled) releases a held note pad', () => {
    const pad = makePad({ note: '60' });
    const { presses, releases } = record(pad);
    touch(pad, 'touchstart');
    // A cancelled touch gets no `touchend`, so the pad has to treat the cancel as the release.
    touch(pad, 'touchcancel');
    expect(presses).toHaveLength(1);
    expect(releases).toEqual([{ note: '60', noteProgram: null, action: null, label: '' }]);
    expect(pad.active).toBe(false);
  });

  it('a note given after the pad is on the page makes no note pad of it', () => {
    const pad = makePad({ cc: '5' });
    // The kind of pad is fixed when its listeners are added. This one keeps flashing like a cc pad
    // and has no release listeners, even with a note.
    pad.setAttribute('note', '60');
    const { releases } = record(pad);
    mouse(pad, 'mousedown');
    mouse(pad, 'mouseup');
    expect(releases).toEqual([]);
    vi.advanceTimersByTime(150);
    expect(pad.active).toBe(false);
  });
});

describe('looks', () => {
  // For a hex colour the border is the face mixed half with black: #CF1A37 gives #680d1c, as cf is
  // 207 and half of it rounds to 104, or 68. Text that is neither a known name nor a readable hex
  // colour gives the default look, so CSS after a colour does not reach the style. "toString"
  // exists on every plain object and must not pass for a colour name.
  it.each([
    ['no colour', {}, '#6b7b8c', '#1a2a3a'],
    ['an unknown colour name', { color: 'purple' }, '#6b7b8c', '#1a2a3a'],
    ['green', { color: 'green' }, '#26A626', '#0a2a0a'],
    ['a hex colour', { color: '#CF1A37' }, '#CF1A37', '#680d1c'],
    ['a short hex colour', { color: '#f00' }, '#f00', '#800000'],
    ['a colour with CSS after it', { color: '#000 url(http://x/)' }, '#6b7b8c', '#1a2a3a'],
    ['a colour of eight digits', { color: '#00000000' }, '#6b7b8c', '#1a2a3a'],
    ['a name of an object property', { color: 'toString' }, '#6b7b8c', '#1a2a3a'],
  ])('%s', (_name, attributes, faceColor, border) => {
    const pad = makePad({ cc: '1', ...attributes });
    expect(look(pad)).toEqual({ face: faceColor, border });
  });

  // A lit hex face is 80% the colour and 20% white: for cf, 207 * 0.8 + 255 * 0.2 = 216.6, rounded
  // to 217, or d9.
  it.each([
    ['no colour', {}, '#4a9eff'],
    ['an unknown colour name', { color: 'purple' }, '#4a9eff'],
    ['blue', { color: 'blue' }, '#2e90d9'],
    ['a hex colour', { color: '#CF1A37' }, '#d9485f'],
  ])('lit with %s', (_name, attributes, faceColor) => {
    const pad = makePad({ cc: '1', ...attributes });
    pad.active = true;
    expect(look(pad)).toEqual({ face: faceColor, border: '#000000' });
  });

  it.each([
    ['no colour', {}],
    ['the loop yellow', { color: '#FFCC00' }],
    ['the play green', { color: '#00DD00' }],
    ['the cue blue', { color: '#0088FF' }],
    ['red', { color: 'red' }],
    ['yellow', { color: 'yellow' }],
    ['a dark hex colour', { color: '#202020' }],
  ])("%s: labels, its own and a knob's, read on the face unlit, lit, on and pressed", (_name, attributes) => {
    const pad = makePad({ cc: '1', label: 'L', sublabel: 'S', ...attributes });
    const style = face(pad).style;
    const knob = pad.shadowRoot!.querySelector<HTMLElement>('.knob-layer')!.style;
    // The assertion demands that the pad writes its colours in a form `parseHex` can read; another
    // notation would make the test fail here.
    const colour = (from: CSSStyleDeclaration, name: string) => parseHex(from.getPropertyValue(name))!;
    // The text colour may come from the knob layer, but the background is taken from the pad's
    // face, which lies under both.
    const ratio = (text: string, under: string, from = style) =>
      contrastRatio(colour(from, text), colour(style, under));
    // A function, because the ratios have to be read again after each change of look.
    const seen = () => [
      ratio('--label-color', '--face'),
      ratio('--sublabel-color', '--face'),
      ratio('--pressed-label-color', '--pressed-face'),
      ratio('--knob-label-color', '--face', knob),
      ratio('--knob-sublabel-color', '--face', knob),
    ];
    const looks = [seen()];
    pad.active = true;
    looks.push(seen());
    pad.active = false;
    // The on state changes the face just for pads without a usable colour, since a colour is
    // looked at first; for the other rows this measures the unlit look again.
    pad.state = 1;
    looks.push(seen());
    for (const ratios of looks) for (const r of ratios) expect(r).toBeGreaterThanOrEqual(MIN_LABEL_CONTRAST);
  });

  it('the active property lights the pad; the attribute does not', () => {
    const pad = makePad({ cc: '1' });
    pad.setAttribute('active', 'true');
    expect(look(pad).face).toBe('#6b7b8c');
    pad.active = true;
    // Setting the property starts no timer, so the light stays on until the owner clears it.
    vi.advanceTimersByTime(1000);
    expect(look(pad).face).toBe('#4a9eff');
    pad.active = false;
    expect(look(pad).face).toBe('#6b7b8c');
    pad.state = 1;
    expect(look(pad)).toEqual({ face: '#7b8b9c', border: '#2a3a4a' });
  });

  // Both pads lack a message. `knob-only` is what separates them: it keeps the texts visible,
  // while an empty pad has its texts cleared.
  it('an empty pad is dark and shows no texts; a knob-only pad is transparent', () => {
    const empty = makePad({ label: 'hidden' });
    expect(look(empty)).toEqual({ face: '#1a1a1a', border: '#000000' });
    expect(empty.shadowRoot!.querySelector('.label')!.textContent).toBe('');
    const knobOnly = makePad({ label: 'K', 'knob-only': '' });
    expect(face(knobOnly).classList.contains('knob-only')).toBe(true);
    expect(knobOnly.shadowRoot!.querySelector('.label')!.textContent).toBe('K');
  });

  it('shows markup in a label as typed, and line breaks as they are', () => {
    const pad = makePad({ cc: '1', label: '<i>PLAY</i>\nNOW', sublabel: '<b>x</b>' });
    const label = pad.shadowRoot!.querySelector('.label')!;
    // `textContent` alone would also match if part of the label had been parsed next to plain
    // text, so the test goes on to check that no child elements exist.
    expect(label.textContent).toBe('<i>PLAY</i>\nNOW');
    expect(label.children).toHaveLength(0);
    expect(pad.shadowRoot!.querySelector('.sublabel')!.textContent).toBe('<b>x</b>');
    expect(pad.shadowRoot!.querySelector('i, b')).toBeNull();
  });

  it('redraws when an observed attribute changes', () => {
    const pad = makePad({ cc: '1', label: 'A' });
    // Both changes come after the pad was connected, so the new text and face can only come from
    // the attribute callback.
    pad.setAttribute('label', 'B');
    pad.setAttribute('color', 'red');
    expect(pad.shadowRoot!.querySelector('.label')!.textContent).toBe('B');
    expect(look(pad).face).toBe('#B31F24');
  });
});
