/*
 * Exercises control grid scenes in a browser with fake MIDI ports: a decks grid that polls a
 * device and displays its replies, a grid played with the mouse, and the editing and swapping of
 * cells. Each test starts the app with one stored DJ device and an empty set of mappings of its
 * own, then shows a scene by switching to it or by defining it. Results are read from three
 * places: the bytes per output port, the attributes of the controls, and the scenes in
 * localStorage. Since the screen and the store may follow an action late, many checks poll until
 * they match.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toHex } from './fake-midi';
import { newAppPage, useAppServer, type AppPage } from './harness';
import { screenBuilt, showScene, stopPolling } from './scene-steps';

const env = useAppServer();

/**
 * DJ Port exists in both directions under one name: requests leave through the output and replies
 * come back through the input. Synth A takes what the pads and knobs send.
 */
const PORTS = {
  outputs: [
    { id: 'out-a', name: 'Synth A' },
    { id: 'out-dj', name: 'DJ Port' },
  ],
  inputs: [{ id: 'in-dj', name: 'DJ Port' }],
};

/**
 * The deviceId 9 is the third byte of the SysEx messages in both directions.
 */
const DJ = {
  id: 'device-dj',
  name: 'DJ',
  type: 'mixxx',
  midiChannel: 0,
  deviceId: 9,
  midiOutputName: 'DJ Port',
};

async function openApp(): Promise<AppPage> {
  const app = await newAppPage(env.browser(), env.url(), {
    midi: PORTS,
    storage: {
      treboldConfig: JSON.stringify({ midiOutputName: 'Synth A', enabledMidiInputs: ['DJ Port'] }),
      treboldDevices: JSON.stringify({ devices: [DJ], defaultDeviceId: null }),
    },
  });
  await app.open();
  return app;
}

/**
 * Filters by port name, so the polling on DJ Port does not mix with the notes on Synth A.
 */
async function sentOn(app: AppPage, port: string): Promise<string[]> {
  return (await app.midi.sent()).filter((m) => m.portName === port).map((m) => toHex(m.data));
}

/** A decks-state reply of the DJ device: per deck its flags and volume. */
function decksReply(decks: { flags?: number; volume?: number }[], length = 61): number[] {
  // Everything not set below stays 0, so a deck left out of the list reads as no flags and volume
  // 0.
  const frame = new Array<number>(length).fill(0);
  frame.splice(0, 4, 0xf0, 0x7d, 9, 0x67);
  // Each deck takes 13 bytes from index 4 on, with the flags first and the volume 5 bytes later:
  // deck 1 has its flags at index 17 and its volume at 22.
  decks.forEach((deck, d) => {
    frame[4 + 13 * d] = deck.flags ?? 0;
    frame[4 + 13 * d + 5] = deck.volume ?? 0;
  });
  // Written at the end of whatever length was asked for, so a short frame is still a complete
  // SysEx message.
  frame[length - 1] = 0xf7;
  return frame;
}

/**
 * Rows and columns count from 0 here, while the cell editor shows them from 1.
 */
const cellAt = (row: number, col: number): string =>
  `#pads-grid .grid-cell[data-row="${row}"][data-col="${col}"]`;

/**
 * Answers in the order of the positions asked for, with null for a pad without a colour; a
 * position without a pad makes the call fail.
 */
function padColours(page: Page, at: [number, number][]): Promise<(string | null)[]> {
  return page.evaluate(
    (cells) =>
      cells.map(([r, c]) =>
        document
          .querySelector(`#pads-grid .grid-cell[data-row="${r}"][data-col="${c}"] vortella-pad`)!
          .getAttribute('color'),
      ),
    at,
  );
}

describe('the DJ decks grid', () => {
  it('polls its DJ device and shows the decks state it replies', async () => {
    const app = await openApp();
    const { page, midi } = app;
    await page.evaluate(() => {
      const scenes = window.treboldController!.sceneManager!;
      // The binding is set before the switch, so the scene already has its device when it is
      // shown.
      scenes.scenes.get('control-grid')!.deviceBinding = 'device-dj';
      scenes.switchScene('control-grid');
    });
    await screenBuilt(page);
    expect(await page.locator('#pads-grid > .grid-cell').count()).toBe(47);
    expect(await sentOn(app, 'DJ Port')).toEqual(['F0 7D 09 66 F7']);
    await page.waitForTimeout(1050);
    // One request goes out when the scene appears; three after another 1050 ms fit a period of
    // half a second.
    expect(await sentOn(app, 'DJ Port')).toEqual(Array(3).fill('F0 7D 09 66 F7'));
    await stopPolling(page);

    const loops: [number, number][] = [
      [1, 0],
      [1, 1],
      [1, 2],
      [1, 3],
    ];
    // Both low flag bits are set for the first deck, which colours its four loop pads and the pad
    // at (3,0). Volumes are shown as percent: 127 gives 100, and 64 / 127 gives 50.
    await midi.feed('DJ Port', decksReply([{ flags: 0b11, volume: 127 }, { volume: 64 }]));
    await expect
      .poll(() => padColours(page, [...loops, [3, 0]]))
      .toEqual([...Array(4).fill('#FFCC00'), '#00DD00']);
    const volumes = (): Promise<string[]> =>
      page.$$eval('#pads-grid deck-fader', (faders) => faders.map((f) => f.getAttribute('volume')!));
    expect(await volumes()).toEqual(['100', '50']);
    // The deck's display cell shows the stored state too.
    await expect.poll(() => page.textContent(`${cellAt(0, 5)} display-widget`)).toContain('LOOP');

    // A short message changes nothing.
    await midi.feed('DJ Port', decksReply([{ flags: 0, volume: 1 }], 60));
    // That nothing changes cannot be polled for, so the test gives a wrong update time to appear.
    // The frame is one byte short of 61 and would have cleared the loop colours.
    await page.waitForTimeout(100);
    expect(await padColours(page, [[1, 0]])).toEqual(['#FFCC00']);
    // The same content at full length is accepted. Volume 1 of 127 is 0.8 percent and shows as 1;
    // the second deck is missing from the list and falls to 0.
    await midi.feed('DJ Port', decksReply([{ flags: 0, volume: 1 }]));
    await expect
      .poll(() =>
        padColours(page, [
          [1, 0],
          [3, 0],
        ]),
      )
      .toEqual(['#888', '#DD0000']);
    expect(await volumes()).toEqual(['1', '0']);
    // The picture is an extra: if it cannot be written, the test goes on.
    await page.screenshot({ path: 'test-results/control-grid-dj.png' }).catch(() => undefined);
    await app.context.close();
  });
});

describe('a control grid in the hand', () => {
  it('plays its pads and knobs with the mouse', async () => {
    const app = await openApp();
    const { page } = app;
    await showScene(page, 'g', {
      name: 'Grid',
      type: 'control-grid',
      rows: 1,
      cols: 3,
      cells: [
        {
          row: 0,
          col: 0,
          control: { type: 'pad', label: 'Kick', midiType: 'note', midiNumber: 36, midiChannel: 0 },
        },
        {
          row: 0,
          col: 1,
          control: { type: 'pad', label: 'Hold', midiType: 'cc', midiNumber: 5, midiChannel: 2 },
        },
        { row: 0, col: 2, control: { type: 'knob', label: 'Prog', midiType: 'program', midiNumber: 10 } },
      ],
    });
    await app.midi.clearSent();
    const kick = page.locator(`${cellAt(0, 0)} vortella-pad`);
    await kick.hover();
    await page.mouse.down();
    await page.waitForTimeout(50);
    // Note 36 is hex 24. The note on goes out while the button is still down, not at the release.
    expect(await sentOn(app, 'Synth A')).toEqual(['90 24 7F']);
    await page.mouse.up();
    await page.locator(`${cellAt(0, 1)} vortella-pad`).hover();
    await page.mouse.down();
    // The control change pad is held for a while; its single message in the list below shows that
    // holding repeats nothing.
    await page.waitForTimeout(300);
    await page.mouse.up();
    // The knob's centre lies in its shadow root, so its place is measured there, in the window
    // coordinates that the mouse uses.
    const centre = await page.locator(`${cellAt(0, 2)} pad-knob`).evaluate((knob) => {
      const box = knob.shadowRoot!.querySelector('.center')!.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x, centre.y - 10, { steps: 2 });
    await page.mouse.up();
    const sent = await sentOn(app, 'Synth A');
    expect(sent.slice(0, 3)).toEqual(['90 24 7F', '80 24 00', 'B2 05 7F']);
    expect(sent.length).toBeGreaterThan(3);
    // Each further message is the program change 10 (hex 0A), whatever the knob's position. It
    // also shows that releasing the control change pad sent nothing, as that message would stand
    // in this part.
    expect(new Set(sent.slice(3))).toEqual(new Set(['C0 0A']));
    await app.context.close();
  });

  it('edits and rearranges its cells', async () => {
    const app = await openApp();
    const { page } = app;
    await showScene(page, 'g', {
      name: 'Grid',
      type: 'control-grid',
      rows: 5,
      cols: 12,
      cells: [
        { row: 0, col: 0, control: { type: 'pad', label: 'P' } },
        { row: 1, col: 5, rowSpan: 3, control: { type: 'fader', faderType: 'cc-fader', label: 'Tall' } },
        { row: 4, col: 0, colSpan: 4, control: { type: 'fader', faderType: 'cc-fader', label: 'Wide' } },
      ],
    });
    // The lower part of the tall fader lies in row 4 of the screen: it edits the record at (1,5).
    const tall = await page.locator(cellAt(1, 5)).boundingBox();
    // The fader starts at row 1 and spans three, so 8 px above its lower edge is row 3. The editor
    // still names the record's own cell (1,5), counted from 1 as row 2, column 6.
    await page.mouse.click(tall!.x + tall!.width / 2, tall!.y + tall!.height - 8, { button: 'right' });
    await expect.poll(() => page.textContent('#grid-cell-position')).toBe('Row 2, Col 6');
    await page.waitForTimeout(150);
    await page.click('#grid-cell-cancel');

    // Ctrl+drag of the pad onto the wide fader swaps them; the store is written.
    await page.evaluate(() => localStorage.removeItem('treboldScenes'));
    await page.keyboard.down('Control');
    await page.locator(cellAt(0, 0)).hover();
    await page.mouse.down();
    await page.locator(cellAt(4, 0)).hover({ position: { x: 20, y: 10 } });
    // A second position in the same cell makes the pointer move once more over the target before
    // the release.
    await page.locator(cellAt(4, 0)).hover({ position: { x: 30, y: 12 } });
    await page.mouse.up();
    await page.keyboard.up('Control');
    const stored = (): Promise<unknown> =>
      page.evaluate(() => {
        const text = localStorage.getItem('treboldScenes');
        return text
          ? JSON.parse(text).g.cells.map((c: { row: number; col: number }) => `${c.row},${c.col}`)
          : null;
      });
    // The records keep their places in the list and exchange row and column: the pad, first in the
    // list, is now at (4,0) and the wide fader at (0,0).
    await expect.poll(stored).toEqual(['4,0', '1,5', '0,0']);
    expect(await page.locator(`${cellAt(0, 0)} cc-fader`).count()).toBe(1);

    // A fader is dragged by its slider as well, which does not move meanwhile.
    const value = (): Promise<string | null> =>
      page.locator(`${cellAt(0, 0)} cc-fader`).getAttribute('value');
    // Remembered to show that a drag with Ctrl held, begun on the slider itself, moves the cell
    // and not the value.
    const before = await value();
    await page.keyboard.down('Control');
    await page.locator(`${cellAt(0, 0)} cc-fader`).hover();
    await page.mouse.down();
    await page.locator(cellAt(4, 0)).hover({ position: { x: 20, y: 10 } });
    await page.locator(cellAt(4, 0)).hover({ position: { x: 30, y: 12 } });
    await page.mouse.up();
    await page.keyboard.up('Control');
    // The second swap undoes the first, so all three records are back where they began.
    await expect.poll(stored).toEqual(['0,0', '1,5', '4,0']);
    expect(await page.locator(`${cellAt(4, 0)} cc-fader`).getAttribute('value')).toBe(before);

    // A fresh grid of nulls: every position is an empty cell that opens the editor.
    await showScene(page, 'fresh', {
      name: 'Fresh',
      type: 'control-grid',
      rows: 3,
      cols: 4,
      cells: Array(12).fill(null),
    });
    // The list has one null for each of the 3 x 4 positions, and each still gets a cell element,
    // without content, that can be clicked.
    expect(await page.locator('#pads-grid > .grid-cell:empty').count()).toBe(12);
    await page.click(cellAt(2, 3), { button: 'right' });
    await page.waitForTimeout(150);
    await page.selectOption('#grid-control-type', 'pad');
    await page.fill('#grid-midi-channel', '17');
    await page.click('#grid-cell-save');
    // A refused value leaves the editor open, so the field can be corrected and saved again.
    expect(await page.textContent('#grid-cell-error')).toBe('MIDI Channel must be 1-16.');
    await page.fill('#grid-midi-channel', '16');
    await page.click('#grid-cell-save');
    await expect.poll(() => page.locator(`${cellAt(2, 3)} vortella-pad`).count()).toBe(1);
    await app.midi.clearSent();
    await page.click(`${cellAt(2, 3)} vortella-pad`);
    // Channel 16 in the editor is 15 on the wire, hence BF. Controller 1 was never entered, so it
    // is what the editor fills in for a new pad.
    expect(await sentOn(app, 'Synth A')).toEqual(['BF 01 7F']);
    await app.context.close();
  });
});
