/*
 * Drives the app in a browser page and checks what the display elements in the pad grid show and
 * which MIDI messages go out. Each test builds its saved settings with `storage`, opens a page on
 * them through the harness with one fake output, then acts through globals on `window` and reads
 * the DOM, the page log or the sent messages. The tests share only the server held by `suite`.
 * Each opens its own page and closes its context at the end, so changes to scenes and engines stay
 * within one test.
 */
import { describe, expect, it } from 'vitest';
import { newAppPage, useAppServer } from './harness';

const suite = useAppServer();

/**
 * Serves as device id, device name and scene name. If a display inserted it as HTML, the broken
 * image would run its handler and set `window.__x`, which the first test checks at its end.
 */
const MARKUP = '<img src=x onerror=window.__x=1>';

const device = (id: string, type: string, deviceId: number, midiOutputName: string | null = null) => ({
  id,
  name: id,
  type,
  midiChannel: 0,
  deviceId,
  color: '#112233',
  midiOutputName,
  midiInputName: null,
});

/**
 * Only `device-p` names an output, the one in `PORTS`; the device with the markup id has none.
 * Each entry is a JSON string of its own, and the nulls in `pads` survive as empty slots.
 */
function storage(pads: unknown[], scenes: Record<string, unknown> = {}) {
  return {
    treboldDevices: JSON.stringify({
      devices: [device('device-p', 'vortella', 3, 'Out P'), device(MARKUP, 'mixxx', 0)],
      defaultDeviceId: 'device-p',
    }),
    treboldConfig: JSON.stringify({ version: '1.0', gridLayout: '4x4', pads, midiOutputName: 'Out P' }),
    treboldScenes: JSON.stringify(scenes),
  };
}

const PORTS = { outputs: [{ id: 'o1', name: 'Out P' }], inputs: [] };

describe('device and sequencer displays in the pad grid', () => {
  it('show their status as text, follow the engine, and open the pad editor on a right click', async () => {
    // Sixteen slots fill the 4x4 layout. The indices used below, 1 to 3, are the ones the right
    // clicks must report later.
    const pads: unknown[] = Array(16).fill(null);
    pads[1] = { display: { deviceId: MARKUP, mode: 'poll' } };
    pads[2] = { display: { sceneId: 'seq-1' } };
    // This scene links to `seq-1`, so pads 2 and 3 watch the same sequencer engine.
    pads[3] = { display: { sceneId: 'fire-1' } };
    const app = await newAppPage(suite.browser(), suite.url(), {
      midi: PORTS,
      storage: storage(pads, {
        'seq-1': { name: MARKUP, type: 'sequencer', enabled: true },
        'fire-1': { name: 'Fire One', type: 'fire-sequencer', enabled: true, linkedSequencer: 'seq-1' },
      }),
    });
    await app.open();
    const { page } = app;
    const widget = page.locator('display-widget');
    // A DJ program widget without a deck polls a stopped deck at the default tempo.
    await expect
      .poll(() => widget.locator('.web-display-line').first().textContent())
      .toBe('⏸  BPM: 128.00'.padEnd(20));
    // Had the name been parsed as HTML, the tag would be missing from `textContent`, so equality
    // also shows that it was inserted as text.
    expect(await widget.locator('.status-screen-header').textContent()).toBe(MARKUP.toUpperCase());

    const status = page.locator('sequencer-display');
    expect(await status.locator('.status-screen-header').textContent()).toBe(MARKUP.toUpperCase());
    // Playback starts on the engine itself, so the display has to notice the change without any
    // help from the page's controls.
    await page.evaluate(() =>
      window.treboldController!.sceneManager!.sequencerEngine('seq-1')!.startPlayback(),
    );
    // Read in one step in the page: the element rebuilds its rows every 100 ms.
    const shownStatus = () =>
      page.evaluate(() => {
        const value = document.querySelector('sequencer-display .status-row-value');
        // Null while no row exists lets the poll try again instead of failing on a missing
        // element.
        return value ? [value.textContent, getComputedStyle(value).color] : null;
      });
    await expect.poll(shownStatus).toEqual(['▶ PLAYING', 'rgb(76, 175, 80)']);
    await page.evaluate(() =>
      window.treboldController!.sceneManager!.sequencerEngine('seq-1')!.stopPlayback(),
    );

    // The Fire display finds the sequencer through the scene record until the Fire instance exists.
    const fire = page.locator('fire-display');
    const fireRows = () => fire.locator('.status-row-label').allTextContents();
    await page.evaluate(() => {
      const engine = window.treboldController!.sceneManager!.sequencerEngine('seq-1')!;
      // Only mutes are toggled, yet the fourth chip is expected as `solo`: it is the one track
      // left unmuted.
      [0, 1, 2].forEach((track) => engine.toggleMute(track));
    });
    await expect.poll(fireRows).toEqual(['Status:', 'BPM:', 'Position:', 'Tracks:']);
    const chipClasses = () =>
      fire.locator('.status-chip').evaluateAll((chips) => chips.map((chip) => chip.className));
    await expect
      .poll(chipClasses)
      .toEqual(['muted', 'muted', 'muted', 'solo'].map((s) => `status-chip status-chip-${s}`));
    // One visit to `fire-1` is enough: back on the grid, the display has gained the `Fire View:`
    // row.
    await page.evaluate(() => {
      const scenes = window.treboldController!.sceneManager!;
      scenes.switchScene('fire-1');
      scenes.switchScene('pads');
    });
    await expect.poll(fireRows).toEqual(['Status:', 'BPM:', 'Position:', 'Fire View:', 'Tracks:']);
    // `nth` counts from 0, so 3 picks the value beside `Fire View:`, the fourth label.
    expect(await fire.locator('.status-row-value').nth(3).textContent()).toBe('00-15');

    await page.evaluate(() => {
      const w = window as unknown as { opened: number[] };
      w.opened = [];
      // The recorder replaces the real editor, so nothing opens over the grid between the clicks.
      // `void` drops the new length that `push` returns.
      window.treboldController!.openPadEditor = (index) => void w.opened.push(index as number);
    });
    await widget.locator('.web-display-line').first().click({ button: 'right' });
    await status.locator('.status-chip').first().click({ button: 'right' });
    await fire.locator('.status-screen-header').click({ button: 'right' });
    expect(await page.evaluate(() => (window as unknown as { opened: number[] }).opened)).toEqual([1, 2, 3]);

    await page.evaluate(() => window.treboldController!.sceneManager!.scenes.delete('seq-1'));
    // Longer than one 100 ms rebuild, so the text read next comes from after the deletion.
    await page.waitForTimeout(150);
    expect(await status.locator('.status-screen-content').textContent()).toBe('Scene not found');
    expect(await page.evaluate(() => (window as unknown as { __x?: unknown }).__x)).toBeUndefined();
    await app.context.close();
  });

  it('a push widget of a player takes its display key; once it leaves, the key has no adapter', async () => {
    const pads: unknown[] = Array(16).fill(null);
    pads[0] = { display: { deviceId: 'device-p', mode: 'push' } };
    const app = await newAppPage(suite.browser(), suite.url(), { midi: PORTS, storage: storage(pads) });
    await app.open();
    const { page, midi } = app;
    // A fixed wait, because no change is expected: without a message the widget must still show
    // its waiting text.
    await page.waitForTimeout(300);
    expect(await page.locator('display-widget .status-screen-content').textContent()).toBe(
      'Waiting for data...',
    );
    await midi.clearSent();
    await page.evaluate(() => window.testDisplayMessage!('device-p'));
    // Name, gap and tempo take 8 + 6 + 6 characters and fill the line of 20.
    expect(await page.locator('display-widget .web-display-line').first().textContent()).toBe(
      'Vortella      140BPM',
    );

    await page.evaluate(() => window.treboldController!.sceneManager!.switchScene('mixer'));
    // The log keeps growing, so only lines added after this mark count for the second message.
    const before = app.logs.length;
    await page.evaluate(() => window.testDisplayMessage!('device-p'));
    expect(app.logs.slice(before)).toContain('warning: [Display] No adapter registered for device: device-p');
    // Byte 3 of the frame is the command. `clearSent` ran before the first test message, so this
    // covers both: neither may reach the port as a display frame.
    expect((await midi.sent()).filter((m) => m.data[0] === 0xf0 && m.data[3] === 0xa0)).toEqual([]);
    await app.context.close();
  });

  it('the player text display frame is refused by the MIDI port, reported, and nothing else goes out', async () => {
    // Without pads there is no display widget that could take the key of `device-p`, as one does
    // in the test before.
    const app = await newAppPage(suite.browser(), suite.url(), { midi: PORTS, storage: storage([]) });
    await app.open();
    const { page, midi } = app;
    await midi.clearSent();
    // The command byte A0 is not a data byte: the port refuses the frame. Masking it would make it PLAY (20).
    const delivered = await page.evaluate(() => {
      const manager = window.displayManager!;
      return manager.sendMessage(manager.createStatusMessage('device-p', 'vortella', { bpm: 140 }));
    });
    expect(delivered).toBe(false);
    expect(app.logs.some((line) => line.startsWith('error: [Display] Error sending to device-p:'))).toBe(
      true,
    );
    // The fake port throws before it records, so the refused frame leaves no entry. An entry here
    // would mean that something else was sent.
    expect(await midi.sent()).toEqual([]);
    await app.context.close();
  });
});
