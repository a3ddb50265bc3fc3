/*
 * Drives the fader custom elements through their shadow roots, as a user or a host page would, and
 * checks what they report, store and show. Moves go through the inner slider's setValue, the pan
 * input or a button click, while host changes are plain setAttribute calls. The recorded events
 * hold a copy of the data attributes at dispatch time, which lets the tests check that a drag flag
 * was already up when a listener ran. Elements found before a rebuild go stale, so the tests look
 * them up again afterwards or compare them to detect the rebuild itself.
 */
import { describe, expect, it, vi } from 'vitest';
import './define-controls';
import {
  ALL_EVENTS,
  buttonOf,
  captionOf,
  listen,
  make,
  movePan,
  panOf,
  sliderOf,
  useFreshPage,
} from './faders.test-kit';

// Registers the hooks for every test below, so each one starts with an empty body and fake timers.
// The 300 ms flag checks depend on that clock.
useFreshPage();

describe('volume strips', () => {
  it('mix-fader: a move to wire 2 reports 2, stores 2 %, re-places the thumb at 3 and holds the flag 300 ms', () => {
    const fader = make('mix-fader', { volume: '100' });
    const heard = listen(fader, ['volume-change'], fader);
    const slider = sliderOf(fader);
    expect(slider.getValue()).toBe(127);

    // Wire 2 is 1.57 %, stored as 2 %. Going back, 2 % is 2.54 on the wire, which rounds to 3, so
    // the thumb ends one step from where the user put it.
    slider.setValue(2);
    expect(heard).toEqual([
      { type: 'volume-change', detail: { value: 2 }, flags: { volumeChanging: 'true' } },
    ]);
    expect(fader.getAttribute('volume')).toBe('2');
    expect(slider.getValue()).toBe(3);
    // The slider already stands at 3 after being re-placed, so this is no change and reports
    // nothing.
    slider.setValue(3);
    expect(heard).toHaveLength(1);
    // 2 again keeps 2 %: the slider is still re-placed from it.
    slider.setValue(2);
    expect([heard.length, slider.getValue()]).toEqual([2, 3]);

    // The move to 64 comes 250 ms after the previous one and restarts the 300 ms. At 500 ms in
    // total the flag is therefore still up, and it falls 300 ms after that last move.
    vi.advanceTimersByTime(250);
    slider.setValue(64);
    vi.advanceTimersByTime(250);
    expect(fader.dataset.volumeChanging).toBe('true');
    vi.advanceTimersByTime(50);
    expect(fader.dataset.volumeChanging).toBeUndefined();
  });

  // Identity attributes are text but arrive in the detail as numbers. The last column says whether
  // a listener on the parent element hears the event too.
  it.each([
    ['mix-fader', {}, {}, false],
    ['channel-fader', { channel: '2' }, { channel: 2 }, false],
    ['program-fader', { program: '5' }, { program: 5 }, true],
    ['deck-fader', { deck: '3' }, { deck: 3 }, true],
  ])('%s reports volume with its identity (bubbling: %s)', (tag, attrs, identity, bubbles) => {
    const wrapper = document.createElement('div');
    document.body.append(wrapper);
    const fader = make(tag, attrs);
    // Appending moves the fader out of the body, where make put it, and into the wrapper. The
    // listeners and the move come after that.
    wrapper.append(fader);
    const outside = listen(wrapper, ['volume-change']);
    const own = listen(fader, ['volume-change']);
    sliderOf(fader).setValue(64);
    expect(own.map((h) => h.detail)).toEqual([{ ...identity, value: 64 }]);
    expect(outside).toHaveLength(bubbles ? 1 : 0);
    // Wire 64 is 50.39 %, stored as the whole percentage 50.
    expect(fader.getAttribute('volume')).toBe('50');
  });

  it('a host volume moves the slider in place and reports nothing', () => {
    const fader = make('mix-fader', { volume: '100' });
    const heard = listen(fader, ALL_EVENTS);
    const slider = sliderOf(fader);
    // 50 % is 63.5 on the wire and rounds up to 64. The same slider object must still be in place,
    // since replacing it would cut off a drag in progress.
    fader.setAttribute('volume', '50');
    expect(sliderOf(fader)).toBe(slider);
    expect(slider.getValue()).toBe(64);
    expect(heard).toEqual([]);
  });

  it('the drag flag and its timer survive a rebuild', () => {
    const fader = make('channel-fader');
    sliderOf(fader).setValue(10);
    vi.advanceTimersByTime(200);
    // Writing muted rebuilds the private tree 200 ms into the hold. The flag sits on the host
    // element, so it stays up and still falls at 300 ms, neither cleared early nor extended.
    fader.setAttribute('muted', 'true');
    expect(fader.dataset.volumeChanging).toBe('true');
    vi.advanceTimersByTime(100);
    expect(fader.dataset.volumeChanging).toBeUndefined();
  });
});

describe('attribute rules', () => {
  // Each row writes its attributes one by one to an element created bare, so the intermediate
  // states, such as a new max before its default, must stay silent too.
  it.each([
    ['mix-fader', { label: 'A', volume: '20', pan: '-40', fx: 'active', muted: 'true' }],
    ['channel-fader', { channel: '3', volume: '20', pan: '40', solo: 'true', muted: 'true' }],
    ['tempo-fader', { bpm: '90' }],
    ['stereo-fader', { separation: '10' }],
    ['program-fader', { program: '4', label: 'Bass', volume: '30', pan: '5', fx: 'true', muted: 'true' }],
    ['deck-fader', { deck: '2', volume: '30', muted: 'true' }],
    ['effects-fader', { label: 'Drive', value: '3', min: '0', max: '10', default: '5' }],
    ['cc-fader', { label: 'Cut', cc: '74', value: '3', min: '0', max: '10', horizontal: 'true' }],
  ])('%s: host writes never report', (tag, attrs) => {
    const fader = make(tag);
    // Listening on both the document and the fader is needed because some of these events do not
    // bubble and would be missed at the document.
    const heard = listen(document, ALL_EVENTS);
    const own = listen(fader, ALL_EVENTS);
    for (const [k, v] of Object.entries(attrs)) fader.setAttribute(k, v);
    // Appending "1" makes every text differ from the one just written, so this pass triggers real
    // changes: "20" becomes "201" and "true" becomes "true1".
    for (const [k, v] of Object.entries(attrs)) fader.setAttribute(k, v + '1');
    expect([...heard, ...own]).toEqual([]);
  });

  it('an unchanged text does nothing; "false" where the attribute was absent rebuilds', () => {
    const fader = make('mix-fader');
    const first = sliderOf(fader);
    // Going from absent to "false" leaves the strip unmuted but is still a change of text, and
    // that alone causes the rebuild. A new slider object is the evidence.
    fader.setAttribute('muted', 'false');
    const second = sliderOf(fader);
    expect(second).not.toBe(first);
    fader.setAttribute('muted', 'false');
    expect(sliderOf(fader)).toBe(second);
  });

  it('value attributes move their slider in place, identity attributes rebuild', () => {
    const fader = make('channel-fader', { pan: '0' });
    const slider = sliderOf(fader);
    const pan = panOf(fader);
    // Pan and volume are written to the existing controls, so both objects must survive. The
    // channel written below replaces them, and the new pan input takes its -30 from the attribute.
    fader.setAttribute('pan', '-30');
    fader.setAttribute('volume', '10');
    expect([sliderOf(fader), panOf(fader)]).toEqual([slider, pan]);
    expect(pan.value).toBe('-30');
    fader.setAttribute('channel', '1');
    expect(sliderOf(fader)).not.toBe(slider);
    expect(panOf(fader).value).toBe('-30');
  });
});

describe('captions', () => {
  it('show markup characters as text, and a line feed starts the dimmed second line', () => {
    const fader = make('mix-fader', { label: 'Master\n<b>Synth</b> & co' });
    const caption = captionOf(fader);
    // A label set as markup would produce a real b element here. It must instead come out as
    // literal characters in the second line.
    expect(caption.querySelector('b')).toBeNull();
    expect(caption.firstChild!.textContent).toBe('Master');
    const second = caption.querySelector('.caption-sub')!;
    expect(second.textContent).toBe('<b>Synth</b> & co');
    const css = fader.shadowRoot!.querySelector('style')!.textContent!;
    // The style text is matched directly instead of a computed style. Excluding the closing brace
    // keeps each match inside a single rule.
    expect(css).toMatch(/\.caption-sub \{[^}]*font-size: 0\.8em;[^}]*opacity: 0\.7;/);
    expect(css).toMatch(/\.caption \{[^}]*text-transform: uppercase;/);
  });

  // Channels count from 0 in the attribute but from 1 in the caption. Decks 1 to 4 would be
  // letters, shown here by A and D, while deck 7 keeps its number.
  it.each([
    ['mix-fader', {}, 'MIX'],
    ['program-fader', { program: '7' }, 'PROG 7'],
    ['tempo-fader', {}, 'TEMPO'],
    ['stereo-fader', {}, 'STEREO'],
    ['deck-fader', {}, 'DECK A'],
    ['deck-fader', { deck: '4' }, 'DECK D'],
    ['deck-fader', { deck: '7' }, 'DECK 7'],
    ['channel-fader', { channel: '0' }, 'CH 1'],
    ['effects-fader', {}, ''],
  ])('%s %o is captioned "%s"', (tag, attrs, text) => {
    expect(captionOf(make(tag, attrs)).textContent).toBe(text);
  });

  it.each([
    ['1', '#FF0000'],
    ['2', '#0000FF'],
    ['3', '#00FF00'],
    ['4', '#FFFF00'],
    ['7', '#CF1A37'],
  ])('deck %s is framed in %s', (deck, color) => {
    const caption = captionOf(make('deck-fader', { deck }));
    // Only the colour within the border is checked, and case is ignored so that the way the style
    // is written back does not matter.
    expect(caption.style.border.toUpperCase()).toContain(color.toUpperCase());
  });
});

describe('mix-fader', () => {
  // Only "true" and "active" count as lit, so a click on them asks for false. "warning" has its
  // own colour but still asks for true, as do unknown texts and a missing attribute.
  it.each([
    [null, null, true],
    ['false', null, true],
    ['bogus', null, true],
    ['warning', 'fx-warning', true],
    ['true', 'fx-on', false],
    ['active', 'fx-on', false],
  ])('fx %s shows %s and a click asks for enabled %s, leaving the colour to the host', (fx, cls, enabled) => {
    const fader = make('mix-fader', fx === null ? {} : { fx });
    const heard = listen(fader, ['fx-toggle']);
    buttonOf(fader, 'FX').click();
    expect(heard.map((h) => h.detail)).toEqual([{ enabled }]);
    // The click is a request: the attribute keeps its old text, and the button its old class,
    // until the host writes a new fx.
    expect(fader.getAttribute('fx')).toBe(fx);
    const button = buttonOf(fader, 'FX');
    expect(button.classList.contains('fx-on')).toBe(cls === 'fx-on');
    expect(button.classList.contains('fx-warning')).toBe(cls === 'fx-warning');
  });

  it('mute and pan store their attribute first, then report; neither raises the flag', () => {
    const fader = make('mix-fader');
    const heard = listen(fader, ['mute-toggle', 'pan-change'], fader);
    buttonOf(fader, 'M').click();
    expect(fader.getAttribute('muted')).toBe('true');
    // The button is looked up again because storing muted rebuilds the strip, which leaves the
    // clicked button detached.
    expect(buttonOf(fader, 'M').classList.contains('on')).toBe(true);
    buttonOf(fader, 'M').click();
    movePan(fader, -25);
    expect(heard.map((h) => [h.type, h.detail])).toEqual([
      ['mute-toggle', { muted: true }],
      ['mute-toggle', { muted: false }],
      ['pan-change', { value: -25 }],
    ]);
    expect(fader.getAttribute('pan')).toBe('-25');
    expect(fader.dataset.volumeChanging).toBeUndefined();
  });
});

describe('channel-fader', () => {
  it('shows the device name as second line, read at a rebuild only; events carry the rebuilt channel', () => {
    const fader = make('channel-fader', { channel: '2' }, { deviceName: 'Player 2' });
    expect(captionOf(fader).firstChild!.textContent).toBe('CH 3');
    expect(captionOf(fader).querySelector('.caption-sub')!.textContent).toBe('Player 2');
    // These listeners sit on the host element, so they outlast the rebuild caused by the channel
    // change below.
    const heard = listen(fader, ['solo-toggle', 'pan-change', 'mute-toggle', 'volume-change']);
    // Changing the data attribute alone leaves the caption as it was. The new name appears only
    // once the channel write forces a rebuild.
    fader.dataset.deviceName = 'Other';
    expect(captionOf(fader).textContent).toBe('CH 3Player 2');
    fader.setAttribute('channel', '5');
    expect(captionOf(fader).textContent).toBe('CH 6Other');
    buttonOf(fader, 'S').click();
    movePan(fader, 10);
    buttonOf(fader, 'M').click();
    expect(heard.map((h) => [h.type, h.detail])).toEqual([
      ['solo-toggle', { channel: 5, solo: true }],
      ['pan-change', { channel: 5, value: 10 }],
      ['mute-toggle', { channel: 5, muted: true }],
    ]);
    expect(buttonOf(fader, 'S').classList.contains('on')).toBe(true);
  });

  it('solo-toggle bubbles out of an enclosing private tree; pan-change does not', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const fader = document.createElement('channel-fader');
    // The fader is placed inside another element's shadow tree, so an event must both bubble and
    // be composed to reach the document.
    host.attachShadow({ mode: 'open' }).append(fader);
    const heard = listen(document, ['solo-toggle', 'pan-change', 'mute-toggle']);
    buttonOf(fader, 'S').click();
    movePan(fader, 5);
    buttonOf(fader, 'M').click();
    expect(heard.map((h) => h.type)).toEqual(['solo-toggle']);
  });
});

describe('program-fader', () => {
  it('an unlit FX lights at once and reports enabled true; every event bubbles with the program', () => {
    const fader = make('program-fader', { program: '3' });
    const heard = listen(document, ['fx-toggle', 'pan-change', 'mute-toggle']);
    buttonOf(fader, 'FX').click();
    // Unlike the mix-fader, this strip stores fx itself, which is why the second click below asks
    // for false without any host write in between.
    expect(fader.getAttribute('fx')).toBe('true');
    expect(buttonOf(fader, 'FX').classList.contains('fx-on')).toBe(true);
    buttonOf(fader, 'FX').click();
    movePan(fader, 100);
    buttonOf(fader, 'M').click();
    expect(heard.map((h) => [h.type, h.detail])).toEqual([
      ['fx-toggle', { program: 3, enabled: true }],
      ['fx-toggle', { program: 3, enabled: false }],
      ['pan-change', { program: 3, value: 100 }],
      ['mute-toggle', { program: 3, muted: true }],
    ]);
  });
});

describe('deck-fader', () => {
  it('has no pan and no FX; mute bubbles with the deck', () => {
    const fader = make('deck-fader', { deck: '2' });
    // The lookup returns null when the strip has no pan input, so the cast in the helper does not
    // hide its absence.
    expect(panOf(fader)).toBeNull();
    expect(Array.from(fader.shadowRoot!.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['M']);
    const heard = listen(document, ['mute-toggle']);
    buttonOf(fader, 'M').click();
    expect(heard.map((h) => h.detail)).toEqual([{ deck: 2, muted: true }]);
  });
});

// The last column is the value shown when the attribute is absent. It need not equal the reset
// value: the tempo starts at 120 but "R" goes to 125.
describe.each([
  ['tempo-fader', 'bpm', 'tempoChanging', 'tempo-change', 'tempo-reset', 125, [20, 300], 120],
  [
    'stereo-fader',
    'separation',
    'separationChanging',
    'separation-change',
    'separation-reset',
    64,
    [0, 127],
    64,
  ],
])('%s', (tag, attr, flag, moveEvent, resetEvent, resetTo, [min, max], start) => {
  it(`runs ${min}..${max} from ${start}; a move stores ${attr} and raises ${flag} before reporting`, () => {
    const fader = make(tag);
    const slider = sliderOf(fader);
    expect([slider.min, slider.max, slider.getValue()]).toEqual([min, max, start]);
    const heard = listen(fader, [moveEvent], fader);
    slider.setValue(100);
    // 100 lies inside both ranges, so it is stored as given. The flag in the snapshot shows it was
    // raised before the event went out.
    expect(heard).toEqual([{ type: moveEvent, detail: { [attr]: 100 }, flags: { [flag]: 'true' } }]);
    expect(fader.getAttribute(attr)).toBe('100');
  });

  it(`"R" reports ${resetTo} while the flag is up; the flag still runs out 300 ms after the last move`, () => {
    const fader = make(tag, { [attr]: String(resetTo) });
    const heard = listen(fader, [resetEvent]);
    // Moving to 90 first gives "R" something to undo and starts the hold. The click at 200 ms
    // neither clears the flag nor restarts its time, so it falls at 300 ms.
    sliderOf(fader).setValue(90);
    vi.advanceTimersByTime(200);
    buttonOf(fader, 'R').click();
    expect(heard.map((h) => h.detail)).toEqual([{ [attr]: resetTo }]);
    expect(fader.getAttribute(attr)).toBe(String(resetTo));
    expect(sliderOf(fader).getValue()).toBe(resetTo);
    expect(fader.dataset[flag]).toBe('true');
    vi.advanceTimersByTime(100);
    expect(fader.dataset[flag]).toBeUndefined();
  });

  it('passes a host value to the slider unclamped', () => {
    const fader = make(tag, { [attr]: '10' });
    // Gives 340 for the tempo and 167 for the separation, both past the slider's max. Only a
    // user's move is held within the range.
    fader.setAttribute(attr, String(max + 40));
    expect(sliderOf(fader).getValue()).toBe(max + 40);
  });
});
