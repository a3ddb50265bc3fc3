/*
 * Checks mixer strips in a real browser over a fake MIDI service, in both directions. openApp
 * starts a page with fixed ports and four stored devices; showSlots then puts up a scene of
 * strips, stops the polling and empties the log of sent messages, so that what a test reads
 * afterwards comes from its own actions. One way, tests drag or press a strip and compare the
 * frames sent on a port. The other way, they feed a frame from playerReply or programReply into
 * the Player input and read the strips' attributes. The last group also looks into a sequencer
 * engine. Each test closes its own context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toHex } from './fake-midi';
import { newAppPage, useAppServer, type AppPage, type OpenOptions } from './harness';
import { showScene, stopPolling } from './scene-steps';

const env = useAppServer();

/**
 * Synth A is the output named in the stored settings, so unbound strips send there. DJ Port is
 * reached through device-4, which names it as its own output.
 */
const PORTS = {
  outputs: [
    { id: 'out-a', name: 'Synth A' },
    { id: 'out-dj', name: 'DJ Port' },
  ],
  inputs: [{ id: 'in-p', name: 'Player' }],
};

/**
 * Put into a page as HTML, this would create an image that fails to load and sets window.__x.
 * Shown as text it does neither, and the markup test checks for both traces.
 */
const MARKUP = '<img src=x onerror=window.__x=1>';

/**
 * device-1 and device-2 share channel 0 and differ in deviceId, which is the third byte of the
 * frames below: 00 for the first, 01 for the second. The second name can be swapped to try out
 * captions.
 */
function devices(secondName = 'Second'): string {
  return JSON.stringify({
    devices: [
      { id: 'device-1', name: 'Stage player', type: 'vortella', midiChannel: 0, deviceId: 0 },
      { id: 'device-2', name: secondName, type: 'vortella', midiChannel: 0, deviceId: 1 },
      { id: 'device-3', name: 'Sampler', type: 'fandrelwick', midiChannel: 1, deviceId: 2 },
      { id: 'device-4', name: 'DJ', type: 'mixxx', midiChannel: 2, deviceId: 9, midiOutputName: 'DJ Port' },
    ],
    defaultDeviceId: null,
  });
}

/**
 * The options are spread last and not merged in depth: a viewport is added to the defaults, but
 * passing midi or storage would replace that whole entry, devices included.
 */
async function openApp(options: OpenOptions = {}, secondName?: string): Promise<AppPage> {
  const app = await newAppPage(env.browser(), env.url(), {
    midi: PORTS,
    storage: {
      treboldConfig: JSON.stringify({ midiOutputName: 'Synth A', enabledMidiInputs: ['Player'] }),
      treboldDevices: devices(secondName),
    },
    ...options,
  });
  await app.open();
  return app;
}

/** Shows a slider scene of these slots, unpolled, with nothing sent yet. */
async function showSlots(app: AppPage, slots: object[], fields: object = {}): Promise<void> {
  // The order matters: building the scene and polling may both send, so the log is emptied after
  // they are done. Extra fields come last and can override the name, type or slots.
  await showScene(app.page, 'strips', { name: 'Strips', type: 'slider', slots, ...fields });
  await stopPolling(app.page);
  await app.midi.clearSent();
}

async function sentOn(app: AppPage, port: string): Promise<string[]> {
  return (await app.midi.sent()).filter((m) => m.portName === port).map((m) => toHex(m.data));
}

/**
 * Counts from 0 in document order among strips of one tag. MIX, INPUT and SEQUENCER_MASTER slots
 * all become mix-fader elements, so they share one count.
 */
const nth = (tag: string, n: number): string => `#pads-grid ${tag} >> nth=${n}`;

/** The strip's own slider at a wire value, as the end of a drag sets it. */
function setSlider(page: Page, tag: string, n: number, value: number): Promise<void> {
  // Reaches into the strip's shadow root and sets the value without a pointer, which gives one
  // exact value where a mouse drag would pass through several.
  return page.evaluate(
    ([tag, n, value]) => {
      const strip = document.querySelectorAll(`#pads-grid ${tag}`)[n];
      (strip.shadowRoot!.querySelector('svg-slider') as unknown as { setValue(v: number): void }).setValue(
        value,
      );
    },
    [tag, n, value] as const,
  );
}

/** Presses a button of a strip by its text ("M", "S", "FX", "R"). */
function press(page: Page, tag: string, n: number, text: string): Promise<void> {
  // The pattern is anchored because a plain string would match part of a text and ignore case, so
  // "S" could find other buttons too.
  return page
    .locator(nth(tag, n))
    .locator('button', { hasText: new RegExp(`^${text}$`) })
    .click();
}

/** Holds the mouse on the strip's volume slider and moves it from one wire value to another. */
async function grab(page: Page, tag: string, n: number, from: number, to: number): Promise<void> {
  const slider = page.locator(nth(tag, n)).locator('svg-slider');
  // Waits until the slider has filled its cachedRect, so that the press does not come before the
  // slider is ready for the pointer.
  await page.waitForFunction(
    ([tag, n]) => {
      const strip = document.querySelectorAll(`#pads-grid ${tag}`).item(n);
      const inner = strip?.shadowRoot?.querySelector('svg-slider') as unknown as {
        cachedRect?: unknown;
      } | null;
      return Boolean(inner?.cachedRect);
    },
    [tag, n] as const,
  );
  const box = (await slider.boundingBox())!;
  // The top edge stands for 127 and the bottom edge for 0. Values above 127 land above the slider:
  // with a height of 254 px, 140 gives a point 26 px over the top, which lets a test drag past the
  // end.
  const yFor = (wire: number): number => box.y + ((127 - wire) / 127) * box.height;
  await page.mouse.move(box.x + box.width / 2, yFor(from));
  await page.mouse.down();
  // Moves in six steps so that the strip sees values on the way. The button stays down; the caller
  // has to release it with mouse.up().
  await page.mouse.move(box.x + box.width / 2, yFor(to), { steps: 6 });
}

/**
 * Gives one string per strip in document order, such as "volume=50 pan=-12". A missing attribute
 * reads as "null".
 */
function attrs(page: Page, tag: string, names: string[]): Promise<string[]> {
  return page.evaluate(
    ([tag, names]) =>
      Array.from(document.querySelectorAll(`#pads-grid ${tag}`), (s) =>
        names.map((n) => `${n}=${s.getAttribute(n)}`).join(' '),
      ),
    [tag, names] as const,
  );
}

/** A player-state reply: 4 channels, channel 1 muted, their volumes and pans. */
function playerReply(
  id: number,
  f: { master?: number; pan?: number; routing?: number; volumes?: number[] } = {},
) {
  // The frame announces four channels, so a list passed in must have four entries, each at most
  // 127 as a MIDI data byte. In the mute byte 0b0010 bit 1 is set, which mutes the strip with
  // channel 1 and leaves channel 0 open.
  const volumes = f.volumes ?? [100, 100, 100, 100];
  return [
    0xf0,
    0x7d,
    id,
    0x61,
    0,
    0,
    0,
    0,
    64,
    4,
    f.master ?? 100,
    0,
    90,
    f.routing ?? 0,
    64,
    120,
    0,
    f.pan ?? 64,
    64,
    0b0010,
    ...volumes,
    64,
    64,
    64,
    64,
    0xf7,
  ];
}

/** A sampler's program-state reply with 32 programs, program p at volume 2p. */
function programReply(id: number, master: number): number[] {
  // The splice replaces nine bytes by nine, so the length stays 85. Program volumes fill 17 to 48,
  // a second block of 64s fills 49 to 80, and the end byte sits at 84. The highest volume is 31 *
  // 2 = 62, within the range of a data byte.
  const frame = new Array<number>(85).fill(0);
  frame.splice(0, 9, 0xf0, 0x7d, id, 0x65, 0x20, master, 0, 64, 32);
  for (let p = 0; p < 32; p++) {
    frame[17 + p] = p * 2;
    frame[49 + p] = 64;
  }
  frame[84] = 0xf7;
  return frame;
}

describe('mixer strips on the wire', () => {
  it("send the player's mixer commands to the device each strip resolves to", async () => {
    const app = await openApp();
    const { page } = app;
    await showSlots(app, [
      { type: 'MIX', label: 'Master', deviceBinding: null },
      { type: 'CHANNEL', channel: 3, deviceBinding: 'device-2' },
      { type: 'INPUT', label: 'Input' },
      { type: 'TEMPO', deviceBinding: 'device-1' },
      { type: 'TEMPO', deviceBinding: 'device-3' },
      { type: 'STEREO' },
    ]);
    // The drag ends above the slider, so the last frame must stop at 7F. The pattern also holds
    // each value on the way below 80, since a larger byte would break the SysEx frame.
    await grab(page, 'mix-fader', 0, 60, 140);
    await page.mouse.up();
    const drag = await sentOn(app, 'Synth A');
    expect(drag.length).toBeGreaterThan(1);
    expect(drag.every((frame) => /^F0 7D 00 33 [0-7][0-9A-F] F7$/.test(frame))).toBe(true);
    expect(drag.at(-1)).toBe('F0 7D 00 33 7F F7');

    const caption = await page.locator(nth('channel-fader', 0)).locator('.caption').textContent();
    // Slots count channels from 0 and captions from 1, so channel 3 reads CH 4. The device name
    // follows without a space because textContent joins the two parts.
    expect(caption).toBe('CH 4Second');
    await app.midi.clearSent();
    await press(page, 'channel-fader', 0, 'M');
    await press(page, 'channel-fader', 0, 'S');
    await press(page, 'channel-fader', 0, 'S');
    await press(page, 'tempo-fader', 0, 'R');
    await press(page, 'tempo-fader', 1, 'R');
    await press(page, 'stereo-fader', 0, 'R');
    await press(page, 'mix-fader', 1, 'FX');
    await press(page, 'mix-fader', 0, 'FX');
    // Eight presses give seven frames, because the tempo strip bound to the Sampler sends nothing
    // and leaves a log line instead. The two S presses switch solo on and off again. FX on the
    // input strip sends routing 3 and on the master strip routing 1, the values that light those
    // same strips in the player-state test.
    expect(await sentOn(app, 'Synth A')).toEqual([
      'F0 7D 01 30 03 01 F7',
      'F0 7D 01 31 03 01 F7',
      'F0 7D 01 31 03 00 F7',
      'F0 7D 00 42 7D 00 F7',
      'F0 7D 00 57 40 F7',
      'F0 7D 00 37 03 F7',
      'F0 7D 00 37 01 F7',
    ]);
    expect(app.logs.filter((line) => line.includes('[Mixer] Tempo not sent to Sampler'))).toHaveLength(1);
    await app.context.close();
  });

  it('send deck and CC strips as control changes, on the bound port and channel or on channel 1', async () => {
    const app = await openApp();
    const { page } = app;
    // Moves the app's own channel away from 1, so that the B0 status bytes expected below cannot
    // come from that setting.
    await page.evaluate(() => window.treboldController!.setMidiChannel(5));
    await showSlots(app, [
      { type: 'DECK', deck: 2 },
      { type: 'DECK', deck: 4, deviceBinding: 'device-4' },
      { type: 'CC_FADER', cc: 7, label: 'Cutoff' },
    ]);
    await setSlider(page, 'deck-fader', 0, 100);
    await press(page, 'deck-fader', 1, 'M');
    await setSlider(page, 'cc-fader', 0, 90);
    // The two unbound strips use channel 1: 100 is 64 in hex and 90 is 5A. The bound deck takes
    // both its port and its channel from device-4, where midiChannel 2 gives B2.
    expect(await sentOn(app, 'Synth A')).toEqual(['B0 12 64', 'B0 07 5A']);
    expect(await sentOn(app, 'DJ Port')).toEqual(['B2 55 7F']);
    await app.context.close();
  });
});

describe('mixer strips on screen', () => {
  it('show a label and a device name of markup as text', async () => {
    const app = await openApp({}, MARKUP);
    const { page } = app;
    await showSlots(app, [
      { type: 'MIX', label: MARKUP, deviceBinding: 'device-2' },
      { type: 'CHANNEL', channel: 0, deviceBinding: 'device-2' },
      { type: 'INPUT', label: MARKUP, deviceBinding: 'device-2' },
    ]);
    // An image's failed load is reported later, not at once, so checking __x without this wait
    // could miss a handler that was about to run.
    await page.waitForTimeout(100);
    const shown = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#pads-grid mix-fader, #pads-grid channel-fader'), (s) => ({
        text: s.shadowRoot!.querySelector('.caption')!.textContent,
        images: s.shadowRoot!.querySelectorAll('img').length,
      })),
    );
    // The input strip joins label and device name with a space in one text, while the other two
    // strips have them in separate parts.
    expect(shown).toEqual([
      { text: MARKUP + MARKUP, images: 0 },
      { text: `CH 1${MARKUP}`, images: 0 },
      { text: `${MARKUP} ${MARKUP}`, images: 0 },
    ]);
    expect(await page.evaluate(() => (window as unknown as { __x?: unknown }).__x)).toBeUndefined();
    await app.context.close();
  });

  it('cut a long title after two lines and a long device name after one, with an ellipsis', async () => {
    // device-2 gets a name of nearly 200 characters while device-1 keeps its short one, so the
    // same scene shows a cut and an uncut name.
    const app = await openApp({}, 'Stage player with a rather long name for a strip '.repeat(4));
    const { page } = app;
    await showSlots(app, [
      { type: 'MIX', label: 'Master', deviceBinding: 'device-1' },
      { type: 'MIX', label: 'Main mix of the whole stage rig', deviceBinding: 'device-2' },
      { type: 'INPUT', label: 'Input', deviceBinding: 'device-2' },
      { type: 'PROGRAM', label: 'P'.repeat(300), deviceBinding: 'device-2' },
    ]);
    const lines = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#pads-grid mix-fader, #pads-grid program-fader'), (strip) => {
        // Counts text lines as height divided by line height, rounded; a part that is missing
        // counts as 0. This needs a line height that computes to a pixel value, as "normal" would
        // give NaN.
        const height = (selector: string): number => {
          const part = strip.shadowRoot!.querySelector<HTMLElement>(selector);
          if (!part) return 0;
          return Math.round(
            part.getBoundingClientRect().height / parseFloat(getComputedStyle(part).lineHeight),
          );
        };
        // A name is cut when its content is wider than its box and the style adds an ellipsis. The
        // input strip has no such part and gives null, as its device name runs on in the title,
        // which therefore takes two lines.
        const sub = strip.shadowRoot!.querySelector<HTMLElement>('.caption-sub');
        return {
          title: height('.caption-title'),
          sub: height('.caption-sub'),
          cut: sub
            ? sub.scrollWidth > sub.clientWidth && getComputedStyle(sub).textOverflow === 'ellipsis'
            : null,
        };
      }),
    );
    expect(lines).toEqual([
      { title: 1, sub: 1, cut: false },
      { title: 2, sub: 1, cut: true },
      { title: 2, sub: 0, cut: null },
      // One long word stays on one line, cut, rather than broken letter by letter.
      { title: 1, sub: 1, cut: true },
    ]);
    await app.context.close();
  });

  it('lay the mixer out in two rows, with 80 px gaps, a 2 px rule and display boxes at least 100 px a strip', async () => {
    const app = await openApp();
    const { page } = app;
    await page.click('#scene-selector');
    await page.click('.scene-quick-item[data-scene-id="mixer"]');
    const widths = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>('#pads-grid .fader-gap, #pads-grid .fader-divider'),
        (e) => Math.round(e.getBoundingClientRect().width),
      ),
    );
    expect(widths.slice(0, 3)).toEqual([80, 2, 80]);
    const rows = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#pads-grid .fader-row'), (row) =>
        Math.round(row.getBoundingClientRect().top),
      ),
    );
    expect(rows).toHaveLength(2);
    expect(rows[1]).toBeGreaterThan(rows[0] + 200);

    // A display over two columns has to reach 2 * 100 = 200 px.
    await showSlots(app, [
      { type: 'DISPLAY', colspan: 2 },
      { type: 'CHANNEL', channel: 0 },
    ]);
    const box = await page.locator('#pads-grid .fader-display').boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(200);
    expect(await page.locator('#pads-grid .fader-display').textContent()).toBe(
      'Display Widget(No device configured)',
    );
    await app.context.close();
  });

  it('put a split scene side by side in a square window, the pads on top in a portrait one', async () => {
    const app = await openApp({ viewport: { width: 800, height: 800 } });
    const { page } = app;
    const split = (padSide: string) =>
      showScene(page, 'sp', {
        name: 'Split',
        type: 'split',
        padLayout: '2x4',
        padSide,
        pads: [
          { label: 'A', cc: 1 },
          { label: 'B', cc: 2 },
          { label: 'C', cc: 3 },
        ],
        slots: [{ type: 'CHANNEL', channel: 0 }, { type: 'MIX' }],
      });
    const boxes = () =>
      page.evaluate(() =>
        ['.split-pads', '.split-faders'].map((s) => {
          const r = document.querySelector(`#pads-grid ${s}`)!.getBoundingClientRect();
          return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width) };
        }),
      );
    // Three pads are given, but the 2x4 layout has eight places. Both the elements on screen and
    // the pads kept in the scene are expected to be filled up to eight.
    await split('left');
    expect(await page.locator('#pads-grid .split-pads vortella-pad').count()).toBe(8);
    expect(
      await page.evaluate(
        () => (window.treboldController!.sceneManager!.scenes.get('sp')!.pads as unknown[]).length,
      ),
    ).toBe(8);
    let [pads, faders] = await boxes();
    expect(pads.y).toBe(faders.y);
    expect(pads.x).toBeLessThan(faders.x);

    // The scene is not shown again here, so the layout has to follow the resize by itself; the
    // pause leaves it time for that.
    await page.setViewportSize({ width: 600, height: 800 });
    await page.waitForTimeout(250);
    [pads, faders] = await boxes();
    expect(pads.y).toBeLessThan(faders.y);

    await page.setViewportSize({ width: 1280, height: 800 });
    await split('right');
    [pads, faders] = await boxes();
    expect(faders.x).toBeLessThan(pads.x);
    // In the wide window the pads take half of the grid, with 1 px allowed for rounding.
    const half = await page.evaluate(() => document.getElementById('pads-grid')!.clientWidth / 2);
    expect(Math.abs(pads.width - half)).toBeLessThanOrEqual(1);
    await app.context.close();
  });
});

describe('device state in the strips', () => {
  it('follows player-state replies of its own device only, with the effects routing on both mix strips', async () => {
    const app = await openApp();
    const { page, midi } = app;
    await showSlots(app, [
      { type: 'MIX', label: 'Master' },
      { type: 'INPUT', label: 'Input' },
      { type: 'MIX', label: 'Other', deviceBinding: 'device-3' },
    ]);
    // The second reply carries another id and quite different levels. If the first two strips took
    // it as well, they would drop to 0. A wire volume of 64 shows as 64 / 127, about 50 percent,
    // and a pan of 56 lies 8 of 64 steps left of centre, shown as -12.
    await midi.feed('Player', playerReply(0, { master: 64, pan: 56 }));
    await midi.feed('Player', playerReply(2, { master: 0, pan: 0, routing: 3 }));
    expect(await attrs(page, 'mix-fader', ['volume', 'pan'])).toEqual([
      'volume=50 pan=-12',
      // The input strip takes the input's levels (90, centre).
      'volume=71 pan=0',
      'volume=0 pan=-100',
    ]);
    for (const [routing, master, input] of [
      [1, 'active', 'warning'],
      [3, 'warning', 'active'],
      [2, 'warning', 'warning'],
      [0, 'false', 'false'],
    ] as const) {
      await midi.feed('Player', playerReply(0, { routing }));
      // The slice leaves out the third strip, which is bound to device-3 and does not follow
      // replies with id 0. Ending the loop on routing 0 shows that a lit state is also cleared
      // again.
      expect((await attrs(page, 'mix-fader', ['fx'])).slice(0, 2)).toEqual([`fx=${master}`, `fx=${input}`]);
    }
    await app.context.close();
  });

  it('leaves a channel strip under the finger, volume or pan, alone until 300 ms after the drag', async () => {
    const app = await openApp();
    const { page, midi } = app;
    await showSlots(app, [
      { type: 'CHANNEL', channel: 0 },
      { type: 'CHANNEL', channel: 1 },
    ]);
    const levels = () => attrs(page, 'channel-fader', ['volume', 'muted']);
    await grab(page, 'channel-fader', 0, 20, 60);
    // The strip's state in mid-drag. The same reply is then fed three times: while the button is
    // down, right after its release, and after 350 ms. It must change the strip the last time,
    // when 127 shows as 100.
    const held = (await levels())[0];
    await midi.feed('Player', playerReply(0, { volumes: [127, 127, 127, 127] }));
    expect((await levels())[0]).toBe(held);
    await page.mouse.up();
    await midi.feed('Player', playerReply(0, { volumes: [127, 127, 127, 127] }));
    expect((await levels())[0]).toBe(held);
    await page.waitForTimeout(350);
    await midi.feed('Player', playerReply(0, { volumes: [127, 127, 127, 127] }));
    expect((await levels())[0]).toBe('volume=100 muted=false');

    // The pan of the second strip, moved by its own slider.
    const pan = page.locator(nth('channel-fader', 1)).locator('input.pan');
    const box = (await pan.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2, { steps: 4 });
    const moved = (await attrs(page, 'channel-fader', ['pan', 'muted']))[1];
    // Makes sure the drag really moved the pan; otherwise the comparison after the reply would
    // prove nothing. The reply holds pan 64 and a mute for this channel, so taking it in too early
    // would show in both attributes.
    expect(moved).not.toBe('pan=0 muted=false');
    await midi.feed('Player', playerReply(0));
    expect((await attrs(page, 'channel-fader', ['pan', 'muted']))[1]).toBe(moved);
    await page.mouse.up();
    await page.waitForTimeout(350);
    await midi.feed('Player', playerReply(0));
    expect((await attrs(page, 'channel-fader', ['pan', 'muted']))[1]).toBe('pan=0 muted=true');
    await app.context.close();
  });

  it('takes a program-state reply into the bound program strips it covers and the bound master', async () => {
    const app = await openApp();
    const { page, midi } = app;
    await showSlots(app, [
      { type: 'PROGRAM', program: 40, deviceBinding: 'device-3' },
      { type: 'PROGRAM', program: 5, deviceBinding: 'device-3' },
      { type: 'MIX', label: 'Sampler', deviceBinding: 'device-3' },
    ]);
    await midi.feed('Player', programReply(2, 64));
    // The reply covers programs 0 to 31, so the strip of program 40 keeps its 100. Program 5 has
    // volume 2 * 5 = 10, shown as 8 percent. The grid prefix is repeated after the comma because
    // attrs puts it before the first selector alone.
    expect(await attrs(page, 'program-fader, #pads-grid mix-fader', ['volume'])).toEqual([
      'volume=100',
      'volume=8',
      'volume=50',
    ]);
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });
});

describe('sequencer strips on a real engine', () => {
  /** The engine of the sequencer scene "seq", made as the start-up makes background instances. */
  async function withSequencer(app: AppPage, slots: object[]): Promise<void> {
    await app.page.evaluate(() => {
      const scenes = window.treboldController!.sceneManager! as unknown as {
        addScene(id: string, c: object): void;
        initializeSequencerInstances(): void;
      };
      scenes.addScene('seq', { name: 'Groove', type: 'sequencer' });
      scenes.initializeSequencerInstances();
    });
    // Comes after the engine is made, so that strips naming "seq" find both the scene and its
    // engine.
    await showSlots(app, slots);
  }

  const engineState = (page: Page) =>
    page.evaluate(() => {
      const engine = window.treboldController!.sceneManager!.sequencerEngine('seq')!;
      // Copies both lists into plain arrays, which cross from the page to the test as arrays.
      return { volumes: [...engine.trackVolumes], mutes: [...engine.trackMutes] };
    });

  it('a master strip at the top sets all four track volumes; its mute ends the notes still sounding', async () => {
    const app = await openApp();
    const { page } = app;
    await withSequencer(app, [{ type: 'SEQUENCER_MASTER', sequencerScene: 'seq' }]);
    expect(await page.locator(nth('mix-fader', 0)).locator('.caption').textContent()).toBe('MasterGroove');
    await page.evaluate(() => {
      const engine = window.treboldController!.sceneManager!.sequencerEngine('seq')!;
      // Tracks start at 127, as the solo test below shows. Setting them to 40 first means that
      // four times 127 after the drag must come from the strip.
      for (let track = 0; track < 4; track++) engine.setTrackVolume(track, 40);
      const notes = engine as unknown as { playNote(t: number, n: number, v: number, p: number): void };
      notes.playNote(0, 60, 100, 0);
      notes.playNote(2, 64, 100, 0);
    });
    await grab(page, 'mix-fader', 0, 60, 140);
    await page.mouse.up();
    expect((await engineState(page)).volumes).toEqual([127, 127, 127, 127]);

    // Drops the note-ons and whatever the drag sent, so that what remains is the effect of the
    // mute.
    await app.midi.clearSent();
    await press(page, 'mix-fader', 0, 'M');
    await page.waitForTimeout(200);
    expect((await engineState(page)).mutes).toEqual([true, true, true, true]);
    // Notes 60 and 64 are 3C and 40 in hex. The list is sorted because the order of the two
    // note-offs does not matter; the tracks without a sounding note add none.
    expect((await sentOn(app, 'Synth A')).sort()).toEqual(['80 3C 00', '80 40 00']);
    await app.context.close();
  });

  it('a solo from one track strip shows on every track strip of the sequencer', async () => {
    const app = await openApp();
    const { page } = app;
    await withSequencer(
      app,
      [1, 2, 3, 4].map((track) => ({
        type: 'SEQUENCER_TRACK',
        sequencerScene: 'seq',
        sequencerTrack: track,
      })),
    );
    expect(await page.locator(nth('channel-fader', 2)).locator('.caption').textContent()).toBe('CH 3Groove');
    await press(page, 'channel-fader', 1, 'S');
    // The engine expresses a solo as mutes on the other three tracks, so the strips that were not
    // pressed have to change as well.
    expect((await engineState(page)).mutes).toEqual([true, false, true, true]);
    expect(await attrs(page, 'channel-fader', ['muted', 'solo'])).toEqual([
      'muted=true solo=false',
      'muted=false solo=true',
      'muted=true solo=false',
      'muted=true solo=false',
    ]);
    // sequencerTrack counts from 1 while the engine's lists count from 0: the fourth strip, track
    // 4, changes entry 3 and leaves the rest at 127.
    await setSlider(page, 'channel-fader', 3, 64);
    expect((await engineState(page)).volumes).toEqual([127, 127, 127, 64]);
    await app.context.close();
  });
});
