/*
 * Drives the list of MIDI inputs through a rig with made-up ports, peer inputs and stored
 * configuration, and reads the result back from the page, the storage, the log and the listener
 * counts. Each test builds its own rig, which the shared variable holds so that the hook after the
 * test can restore it. The list is drawn by showing the MIDI tab or opening the panel on it, so a
 * test does one of these, or toggles an input, before it reads rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { midiTabRig, type MidiTabRig } from './midi-tab.test-kit';

let rig: MidiTabRig;
afterEach(() => rig.restore());

/**
 * Queried anew on each call, because a toggle replaces all rows and a box kept from before is no
 * longer in the page.
 */
const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('#midi-inputs-list input'));
const rowNames = () =>
  Array.from(document.querySelectorAll('#midi-inputs-list tr'), (row) => ({
    name: row.querySelector('.midi-input-name')?.textContent,
    badge: row.querySelector('.midi-tab-badge')?.textContent ?? null,
    enabled: row.classList.contains('is-enabled'),
  }));

describe('the MIDI inputs list', () => {
  // The second name carries a quote and an i element: it must come back whole as text, and no such
  // element may appear in the list.
  it('lists ports, then peer inputs with their badge; names are text; ticks follow the enabled names', () => {
    rig = midiTabRig({
      inputs: ['In A', 'a"b <i>c</i>'],
      peerInputs: ['WebRTC MIDI (control)'],
      storage: { treboldConfig: JSON.stringify({ enabledMidiInputs: ['In A', 'WebRTC MIDI (control)'] }) },
    });
    rig.showTab('midi');
    expect(rowNames()).toEqual([
      { name: 'In A', badge: null, enabled: true },
      { name: 'a"b <i>c</i>', badge: null, enabled: false },
      { name: 'WebRTC MIDI (control)', badge: 'WebRTC', enabled: true },
    ]);
    expect(document.querySelector('#midi-inputs-list i')).toBeNull();
    expect(boxes().map((box) => box.checked)).toEqual([true, false, true]);
  });

  it('an untick takes the name from the set, saves, re-attaches listeners, rebuilds and logs', () => {
    rig = midiTabRig({
      inputs: [
        ['In A', 'a-1'],
        ['In B', 'b-1'],
        ['In B', 'b-2'],
      ],
      storage: { treboldConfig: JSON.stringify({ enabledMidiInputs: ['In A', 'In B'] }) },
    });
    rig.controller.setupMIDIInputs();
    // Two ports share the name "In B", yet only the first of them gets a listener.
    expect(rig.inputs.map((input) => input.listeners)).toEqual([1, 1, 0]);
    rig.showTab('midi');
    expect(boxes().map((box) => box.checked)).toEqual([true, true, true]);

    // Both ports named "In B" share the one entry: unticking the second unticks the first.
    const second = boxes()[2];
    // Setting checked from a script fires no event, so the change event is dispatched by hand.
    second.checked = false;
    second.dispatchEvent(new Event('change'));
    expect(boxes().map((box) => box.checked)).toEqual([true, false, false]);
    expect(rig.storedConfig().enabledMidiInputs).toEqual(['In A']);
    expect(rig.inputs.map((input) => input.listeners)).toEqual([1, 0, 0]);
    expect(rig.logs).toContain('[Settings] MIDI input disabled: In B');

    boxes()[1].checked = true;
    boxes()[1].dispatchEvent(new Event('change'));
    expect(rig.storedConfig().enabledMidiInputs).toEqual(['In A', 'In B']);
    expect(rig.logs).toContain('[Settings] MIDI input enabled: In B');
  });

  it("a name whose port is gone stays in the set when another input's box changes", () => {
    rig = midiTabRig({
      inputs: ['In A'],
      storage: { treboldConfig: JSON.stringify({ enabledMidiInputs: ['Unplugged'] }) },
    });
    rig.ui.toggleMIDIInput('In A', true);
    expect(rig.storedConfig().enabledMidiInputs).toEqual(['Unplugged', 'In A']);
  });

  // Both cases read the same but get there differently: without access refresh() returns early and
  // the row is the page's own, while with access messageRow writes it across 2 columns.
  it.each([
    ['without MIDI access, even with peer inputs, the page row stays', false, [], ['WebRTC MIDI (x)']],
    ['with access and no inputs at all, one row says so', true, [], []],
  ])('%s', (_, access, inputs, peerInputs) => {
    rig = midiTabRig({ access, inputs, peerInputs });
    rig.showTab('midi');
    expect(rig.cells('midi-inputs-list')).toEqual([['No MIDI input devices detected']]);
    expect(document.querySelector('#midi-inputs-list td')?.getAttribute('colspan')).toBe('2');
  });

  it('is rebuilt when the panel opens on the MIDI tab, not on another tab; port changes alone do not', async () => {
    rig = midiTabRig({ inputs: ['In A'] });
    rig.showTab('midi');
    rig.peerInputs.push('WebRTC MIDI (synth)');
    // The new peer input is in the source already, but nothing has redrawn the list, so it still
    // has 1 row until the panel opens.
    expect(rig.cells('midi-inputs-list')).toHaveLength(1);
    await rig.openPanel();
    expect(rig.cells('midi-inputs-list')).toHaveLength(2);

    await rig.closePanel();
    rig.showTab('general');
    rig.peerInputs.push('WebRTC MIDI (feedback)');
    await rig.openPanel();
    // Three inputs exist by now; the list stays at 2 because the General tab was active at the
    // opening.
    expect(rig.cells('midi-inputs-list')).toHaveLength(2);
  });
});
