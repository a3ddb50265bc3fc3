/*
 * Plays the pad grid as a user would, by mouse, keyboard and touch, and checks what the pads show,
 * store and send. openApp turns a Seed into the stored config and device list before the page
 * loads; the tests then act on slots through padAt, read the drawn text with padTexts and read
 * outgoing bytes with sentOn. Replies from a player are imitated by feeding stateReply into the
 * enabled input. Each test has its own page, so stored pads and sent messages don't carry over,
 * and it closes that context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toHex } from './fake-midi';
import { TouchScreen } from './controls-stage';
import { newAppPage, useAppServer, type AppPage, type OpenOptions } from './harness';

const served = useAppServer();

/**
 * The player's input and output share a name, while the selected output is a different port. The
 * port name in front of the sent bytes therefore tells whether a message followed the selection or
 * a device's own output.
 */
const PORTS = {
  outputs: [
    { id: 'out-1', name: 'Synth A' },
    { id: 'out-2', name: 'Player Port' },
  ],
  inputs: [{ id: 'in-1', name: 'Player Port' }],
};

interface Seed {
  pads?: unknown[];
  /**
   * Counted from zero, as it is stored: 2 makes status bytes 92 and 82, which users know as
   * channel 3.
   */
  midiChannel?: number;
  devices?: unknown[];
  defaultDeviceId?: string | null;
}

/** A page on the fake ports with the selected output "Synth A" and the player's input enabled. */
async function openApp(
  seed: Seed = {},
  view: Pick<OpenOptions, 'viewport' | 'hasTouch'> = {},
): Promise<AppPage> {
  const config: Record<string, unknown> = {
    midiOutputName: 'Synth A',
    enabledMidiInputs: ['Player Port'],
    midiChannel: seed.midiChannel ?? 0,
  };
  if (seed.pads) config.pads = seed.pads;
  const storage: Record<string, string> = { treboldConfig: JSON.stringify(config) };
  // An empty array is truthy, so `devices: []` stores an empty list, while leaving devices out
  // writes no key at all. The two are different starting states for the app.
  if (seed.devices) {
    storage.treboldDevices = JSON.stringify({
      devices: seed.devices,
      defaultDeviceId: seed.defaultDeviceId ?? null,
    });
  }
  const app = await newAppPage(served.browser(), served.url(), { midi: PORTS, storage, ...view });
  await app.open();
  return app;
}

function device(id: string, fields: Record<string, unknown>): Record<string, unknown> {
  // The fields are spread last so that they win over the defaults, including the name, which
  // otherwise repeats the id.
  return { id, name: id, type: 'vortella', midiChannel: 0, deviceId: 0, ...fields };
}

function padAt(page: Page, index: number) {
  return page.locator('#pads-grid > *').nth(index);
}

/** The rendered label and sub-label of a pad, as the user reads them. */
function padTexts(page: Page, index: number): Promise<{ label: string; sublabel: string }> {
  // The text sits in the pad's shadow root. innerText gives the text as laid out, so a drawn line
  // break comes back as a newline, which textContent would not do for a break element.
  return padAt(page, index).evaluate((pad) => ({
    label: (pad.shadowRoot!.querySelector('.label') as HTMLElement).innerText,
    sublabel: (pad.shadowRoot!.querySelector('.sublabel') as HTMLElement).innerText,
  }));
}

async function sentOn(app: AppPage): Promise<string[]> {
  return (await app.midi.sent()).map((m) => `${m.portName}: ${toHex(m.data)}`);
}

/** A player state reply of device 0: flags (bit 0 playing, bits 1-2 mode) and row, 4 channels. */
function stateReply(flags: number, row: number): number[] {
  // Flags sit at index 4 and the row at index 6. Bytes between F0 and F7 must stay below 128, so
  // both arguments are limited to 0 to 127.
  return [0xf0, 0x7d, 0x00, 0x61, flags, 0, row, 0, 64, 4, 100, 0, 100, 0, 64, 0x78, 0, 64, 64, 0, 0xf7];
}

describe('the pad grid', () => {
  it('draws the 16 default pads; pad 0 reads PLAY, a line break, PAUSE', async () => {
    // Opened without stored settings, so that the built-in pads are drawn.
    const app = await newAppPage(served.browser(), served.url(), { midi: PORTS });
    await app.open();
    const { page } = app;
    expect(await page.locator('#pads-grid > vortella-pad').count()).toBe(16);
    expect(await padTexts(page, 0)).toEqual({ label: 'PLAY\nPAUSE', sublabel: '' });
    expect(app.logs).toContain('log: [Trebold] Pads re-rendered with device labels');
    await app.context.close();
  });

  it('shows record texts as text: markup in a label, a sub-label or a device name stays literal', async () => {
    const app = await openApp({
      pads: [
        { label: '<i>x</i>', sublabel: '<b>y</b>', cc: 1 },
        { label: '<img src=x onerror="window.__hit=1">', cc: 2, deviceBinding: 'd' },
      ],
      devices: [device('d', { name: '<b>Deck</b>' })],
    });
    const { page } = app;
    expect(await padTexts(page, 0)).toEqual({ label: '<i>x</i>', sublabel: '<b>y</b>' });
    // A bound pad without a sub-label of its own shows its device's name in square brackets there,
    // which makes the name a third way for markup to reach the page.
    expect(await padTexts(page, 1)).toEqual({
      label: '<img src=x onerror="window.__hit=1">',
      sublabel: '[<b>Deck</b>]',
    });
    // Equal text alone would not prove that no elements were made, so this looks for real ones in
    // the shadow roots. The check of __hit after it covers an image handler that ran.
    const injected = await page.evaluate(() =>
      Array.from(document.querySelectorAll('vortella-pad')).some((pad) =>
        pad.shadowRoot!.querySelector('i, b, img'),
      ),
    );
    expect(injected).toBe(false);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    await app.context.close();
  });

  it('a Shift press reports the secondary note and unlights after the flash; an empty pad reports nothing', async () => {
    const app = await openApp({ pads: [{ label: 'A', cc: 41, secondaryNote: 61 }] });
    const { page } = app;
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as { __presses?: unknown[] }).__presses = seen;
      document.addEventListener('pad-press', (e) => {
        const pad = e.target as HTMLElement & { active: boolean };
        // Reported before it lights, so that the message leaves before the redraw.
        const entry: Record<string, unknown> = { ...(e as CustomEvent).detail, lit: pad.active };
        // The microtask runs once the code that dispatched the event has finished, so it sees the
        // pad after it lit. The entry is already in the list by then and is completed in place.
        queueMicrotask(() => (entry.litAfter = pad.active));
        seen.push(entry);
      });
    });
    // The empty slot is clicked first. Had it reported a press, the list below would hold two
    // entries and the comparison would fail.
    await padAt(page, 1).click();
    await page.keyboard.down('Shift');
    await padAt(page, 0).click();
    await page.keyboard.up('Shift');
    const presses = await page.evaluate(() => (window as { __presses?: unknown[] }).__presses);
    // With Shift held the secondary note replaces the primary message, so cc is null rather than
    // 41. The note arrives as a string although it was seeded as a number.
    expect(presses).toEqual([
      expect.objectContaining({ cc: null, note: '61', isSecondary: true, lit: false, litAfter: true }),
    ]);
    await page.waitForFunction(() => {
      const pad = document.querySelector('vortella-pad') as HTMLElement & { active: boolean };
      return !pad.active;
    });
    await app.context.close();
  });

  it('a knob on an unbound pad sends on channel 1 and stores the value after the drag', async () => {
    const app = await openApp({
      midiChannel: 9,
      pads: [
        { label: 'Filter', ccKnob: {} },
        { label: 'Res', ccKnob: { cc: 2 } },
      ],
    });
    const { page } = app;
    const drag = async (index: number, up: number): Promise<void> => {
      const disc = padAt(page, index).locator('pad-knob').locator('.center');
      const box = (await disc.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Screen y grows downwards, so subtracting moves the pointer up, which raises the value.
      await page.mouse.move(x, y - up);
      await page.mouse.up();
    };
    await drag(0, 10);
    // The knob has no cc and no value of its own: it sends on CC 1, and ten pixels take it to 4D
    // (77), the same result as a knob seeded with 64 in the touch test.
    expect(await sentOn(app)).toEqual(['Synth A: B0 01 4D']);
    await drag(1, 50);
    // Fifty pixels reach the top of the range, and the value ends at 7F (127), the largest a MIDI
    // data byte can hold.
    expect(await sentOn(app)).toEqual(['Synth A: B0 01 4D', 'Synth A: B0 02 7F']);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('treboldConfig')!).pads);
    expect(stored.map((pad: { ccKnob: { value: number } }) => pad.ccKnob.value)).toEqual([77, 127]);
    await app.context.close();
  });

  it('Ctrl-drag of pad 3 onto pad 7 swaps them; a drop on itself changes nothing', async () => {
    const app = await newAppPage(served.browser(), served.url(), { midi: PORTS });
    await app.open();
    const { page } = app;
    const ctrlDrag = async (from: number, to: number): Promise<void> => {
      const a = (await padAt(page, from).boundingBox())!;
      const b = (await padAt(page, to).boundingBox())!;
      await page.keyboard.down('Control');
      await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
      await page.mouse.down();
      // A short first move and then several steps give the page a run of move events, as a hand
      // would. The end point is also off centre, so a drop on the same pad is still a real drag.
      await page.mouse.move(a.x + a.width / 2 + 10, a.y + a.height / 2 + 10);
      await page.mouse.move(b.x + b.width / 2 + 5, b.y + b.height / 2 + 5, { steps: 5 });
      await page.mouse.up();
      await page.keyboard.up('Control');
    };
    await ctrlDrag(2, 2);
    // Nothing was stored at the start, so null proves that the drop on itself saved nothing, not
    // merely that the order stayed the same.
    expect(await page.evaluate(() => localStorage.getItem('treboldConfig'))).toBeNull();
    expect((await padTexts(page, 2)).label).toBe('RETRIG');

    await ctrlDrag(3, 7);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('treboldConfig')!).pads);
    expect([stored[3].label, stored[7].label]).toEqual(['RECV\nSTART', 'LOOP\nTOGGLE']);
    expect((await padTexts(page, 3)).label).toBe('RECV\nSTART');
    expect((await padTexts(page, 7)).label).toBe('LOOP\nTOGGLE');
    // A drag with Ctrl held must not count as a press of the pad it starts on.
    expect(await app.midi.sent()).toEqual([]);
    await app.context.close();
  });

  it('a right click suppresses the menu, sends nothing and opens the pad editor for its index', async () => {
    const app = await openApp({ pads: [{ label: 'A', cc: 41 }] });
    const { page } = app;
    await page.evaluate(() => {
      const w = window as { __opened?: unknown[]; __prevented?: boolean[] };
      w.__opened = [];
      w.__prevented = [];
      // Replaced by a recorder, so no overlay opens to cover the grid before the second right
      // click.
      window.treboldController!.openPadEditor = (index) => void w.__opened!.push(index);
      // On window the listener runs last as the event bubbles, so defaultPrevented already shows
      // what the handlers below it decided.
      window.addEventListener('contextmenu', (e) => w.__prevented!.push(e.defaultPrevented));
    });
    await padAt(page, 0).click({ button: 'right' });
    await padAt(page, 5).click({ button: 'right' });
    const result = await page.evaluate(() => {
      const w = window as { __opened?: unknown[]; __prevented?: boolean[] };
      return { opened: w.__opened, prevented: w.__prevented };
    });
    expect(result).toEqual({ opened: [0, 5], prevented: [true, true] });
    expect(await app.midi.sent()).toEqual([]);
    await app.context.close();
  });
});

describe('pad presses', () => {
  it("a SysEx play pad addresses the default device's SysEx id on that device's output", async () => {
    const app = await openApp({
      pads: [{ label: 'GO', sysex: 'play' }],
      devices: [device('p', { deviceId: 3, midiOutputName: 'Player Port' })],
      defaultDeviceId: 'p',
    });
    await padAt(app.page, 0).click();
    // The third byte, 03, is the deviceId. The pad has no binding, so both the id and the port
    // come from the default device, ahead of the selected output.
    expect(await sentOn(app)).toEqual(['Player Port: F0 7D 03 20 F7']);
    await app.context.close();
  });

  it('without devices a SysEx pad sends id 0 on the selected output; the loop pad follows the loop state', async () => {
    const app = await openApp({
      pads: [
        { label: 'GO', sysex: 'play' },
        { label: 'LOOP', sysex: 'set_loop_current' },
      ],
      devices: [],
    });
    await padAt(app.page, 0).click();
    await padAt(app.page, 1).click();
    // 0b010 sets mode 1 with the playing bit clear. The press before it asked for loop on (01);
    // after this reply the same pad asks for off (00).
    await app.midi.feed('Player Port', stateReply(0b010, 0));
    await padAt(app.page, 1).click();
    expect(await sentOn(app)).toEqual([
      'Synth A: F0 7D 00 20 F7',
      'Synth A: F0 7D 00 43 01 F7',
      'Synth A: F0 7D 00 43 00 F7',
    ]);
    await app.context.close();
  });

  it('note pads play and end their note on the global channel, or a bound device channel, on the selected output', async () => {
    // The global channel and the default device share channel 3 (held as 2), so the
    // unbound pad sends the same bytes with or without the action system.
    const app = await openApp({
      midiChannel: 2,
      pads: [
        { label: 'N', note: 60 },
        { label: 'B', note: 60, deviceBinding: 'b' },
      ],
      devices: [
        device('d', { midiChannel: 2 }),
        device('b', { midiChannel: 4, midiOutputName: 'Player Port' }),
      ],
      defaultDeviceId: 'd',
    });
    const { page } = app;
    for (const index of [0, 1]) {
      const box = (await padAt(page, index).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.up();
    }
    // Device b lends its channel (90 + 4 = 94) but not its output: the note still leaves on the
    // selected port. The release sends the note-off on the same channel, or the note would hang.
    expect(await sentOn(app)).toEqual([
      'Synth A: 92 3C 7F',
      'Synth A: 82 3C 00',
      'Synth A: 94 3C 7F',
      'Synth A: 84 3C 00',
    ]);
    await app.context.close();
  });
});

describe('pad state', () => {
  it('a player state reply fills "{row}" and turns a PLAY pad green', async () => {
    const app = await openApp({
      pads: [
        { label: 'R{row}', cc: 1 },
        { label: 'PLAY', cc: 41 },
      ],
    });
    const { page } = app;
    // Before any reply has come, the placeholder is drawn as row 0, not left as raw text.
    expect((await padTexts(page, 0)).label).toBe('R0');
    await app.midi.feed('Player Port', stateReply(0b001, 5));
    expect((await padTexts(page, 0)).label).toBe('R5');
    expect(await padAt(page, 1).getAttribute('color')).toBe('green');
    // The attribute changes at once; the pause lets the drawn face settle before its computed
    // colour is read.
    await page.waitForTimeout(100);
    const face = await padAt(page, 1).evaluate(
      (pad) => getComputedStyle(pad.shadowRoot!.querySelector('.pad')!).backgroundColor,
    );
    expect(face).toBe('rgb(38, 166, 38)');
    await app.context.close();
  });
});

describe('playing by touch', () => {
  async function centreOf(page: Page, index: number): Promise<{ x: number; y: number }> {
    const box = (await padAt(page, index).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  it('a finger holds a note while another turns a knob; a cancelled touch ends the note', async () => {
    const app = await openApp(
      {
        pads: [
          { label: 'N', note: 60 },
          { label: 'K', ccKnob: { cc: 20, value: 64 } },
        ],
      },
      { viewport: { width: 1024, height: 768 }, hasTouch: true },
    );
    const { page } = app;
    const touch = await TouchScreen.open(page);
    const note = { id: 1, ...(await centreOf(page, 0)) };
    const knob = await centreOf(page, 1);
    await touch.start([note]);
    // A start or move names all fingers that are down, so the note finger is listed again beside
    // the new one. The ids keep the two apart.
    await touch.start([note, { id: 2, ...knob }]);
    await touch.move([note, { id: 2, x: knob.x, y: knob.y - 10 }]);
    // The note finger lifts; the knob finger goes on.
    await touch.lift([note]);
    await touch.move([{ id: 2, x: knob.x, y: knob.y - 20 }]);
    await touch.end();
    // The note-off comes between the two knob values, so lifting one finger ends just its own pad.
    // From 64, ten pixels give 77 (4D) and twenty give 89 (59): the total is rounded, not 13 added
    // twice.
    expect(await sentOn(app)).toEqual([
      'Synth A: 90 3C 7F',
      'Synth A: B0 14 4D',
      'Synth A: 80 3C 00',
      'Synth A: B0 14 59',
    ]);

    await app.midi.clearSent();
    await touch.start([note]);
    // The system can take a touch away without a normal lift. The note must end and the pad go
    // dark then as well, or the sound would hang.
    await touch.cancel();
    expect(await sentOn(app)).toEqual(['Synth A: 90 3C 7F', 'Synth A: 80 3C 00']);
    expect(await padAt(page, 0).evaluate((pad) => (pad as HTMLElement & { active: boolean }).active)).toBe(
      false,
    );
    await app.context.close();
  });
});
