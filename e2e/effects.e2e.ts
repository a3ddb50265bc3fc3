/*
 * Checks the effects scene against a fake player port: which device it binds, which SysEx frames
 * its controls send and how it takes replies. Each test opens a new page with `openApp` and shows
 * a scene, then compares the hex of the `Player` port or feeds a frame from `fxReply` and reads
 * the controls. `clearSent` has to come before the action whose frames are compared. Tests that
 * drag or feed replies stop the polling first, so that its traffic does not mix with theirs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toHex } from './fake-midi';
import { newAppPage, useAppServer, type AppPage } from './harness';
import { showScene, stopPolling } from './scene-steps';

const env = useAppServer();

const PORTS = {
  outputs: [
    { id: 'out-a', name: 'Synth A' },
    { id: 'out-p', name: 'Player' },
  ],
  inputs: [{ id: 'in-p', name: 'Player' }],
};

/** A Fire first, then the player on its own port with SysEx id 2. */
const DEVICES = JSON.stringify({
  devices: [
    { id: 'device-1', name: 'Fire', type: 'akai-fire', midiChannel: 0, deviceId: 9 },
    {
      id: 'device-2',
      name: 'Stage player',
      type: 'vortella',
      midiChannel: 0,
      deviceId: 2,
      midiOutputName: 'Player',
      midiInputName: 'Player',
    },
  ],
  defaultDeviceId: null,
});

/**
 * The general output is `Synth A` while the player has its own port, so a frame that ignores the
 * device's port shows up under the wrong port name.
 */
async function openApp(): Promise<AppPage> {
  const app = await newAppPage(env.browser(), env.url(), {
    midi: PORTS,
    storage: {
      treboldConfig: JSON.stringify({ midiOutputName: 'Synth A', enabledMidiInputs: ['Player'] }),
      treboldDevices: DEVICES,
    },
  });
  await app.open();
  return app;
}

/** What went to the player's port, as hex. */
async function toPlayer(app: AppPage): Promise<string[]> {
  return (await app.midi.sent()).filter((m) => m.portName === 'Player').map((m) => toHex(m.data));
}

const faderSelector = (effect: number, index: number): string =>
  `#pads-grid effects-fader[data-effect-id="${effect}"][data-param-index="${index}"]`;

/** The slider track of a fader, once the slider has measured itself. */
async function track(page: Page, effect: number, index: number): Promise<DOMRect> {
  const selector = faderSelector(effect, index);
  await page.waitForFunction((s) => {
    const slider = document.querySelector(s)?.shadowRoot?.querySelector('svg-slider');
    return Boolean(slider && (slider as unknown as { cachedRect: unknown }).cachedRect);
  }, selector);
  return page.evaluate((s) => {
    const r = document.querySelector(s)!.shadowRoot!.querySelector('svg-slider')!.getBoundingClientRect();
    // Turned into a plain object so that the numbers survive the trip from the page to the test.
    return r.toJSON() as DOMRect;
  }, selector);
}

/**
 * Leaves the mouse button down, so a test can act in the middle of a drag; the caller must release
 * it.
 */
async function dragTo(page: Page, effect: number, index: number, from: number, to: number): Promise<void> {
  const box = await track(page, effect, index);
  // Value 127 lies at the top edge and 0 at the bottom. On a track 127 pixels high, value 100 is
  // 27 pixels below the top.
  const yFor = (w: number): number => box.y + ((127 - w) / 127) * box.height;
  await page.mouse.move(box.x + box.width / 2, yFor(from));
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, yFor(to), { steps: 4 });
}

/**
 * The third byte is the player's SysEx id from `DEVICES`. In `enableBits`, bit 4 stands for effect
 * 4, so 0b10000 lights the delay button.
 */
function fxReply(program: number, enableBits: number, params: number[]): number[] {
  return [0xf0, 0x7d, 0x02, 0x7f, program, 0x01, 0x00, enableBits, ...params, 0, 0, 0xf7];
}

/**
 * Tens give the effect plus one, units the parameter: 50, 51 and 52 are parameters 0 to 2 of
 * effect 4. A value that lands on the wrong fader can thus be recognized.
 */
const REPLY = [10, 11, 20, 21, 30, 31, 32, 40, 41, 42, 50, 51, 52];

/**
 * The lit button is the sign that a fed reply has been applied; faders read earlier could still
 * hold old values.
 */
function delayLit(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document.querySelector('#pads-grid .fx-enable-btn[data-effect-id="4"]')!.classList.contains('active'),
  );
}

/**
 * Faders and button are read in one step, so they belong to the same moment.
 */
function delayState(page: Page): Promise<{ values: (string | null)[]; lit: boolean }> {
  return page.evaluate(() => ({
    values: Array.from(document.querySelectorAll('#pads-grid effects-fader[data-effect-id="4"]'), (f) =>
      f.getAttribute('value'),
    ),
    lit: document
      .querySelector('#pads-grid .fx-enable-btn[data-effect-id="4"]')!
      .classList.contains('active'),
  }));
}

describe('effects scene', () => {
  it('binds the player past a Fire, asks it for its effects, and names a sampler program', async () => {
    const app = await openApp();
    const { page } = app;
    await app.midi.clearSent();
    await showScene(page, 'effects');
    // The channel is stored from 0 and shown from 1, while the SysEx id is shown as stored.
    expect(await page.textContent('#pads-grid .effects-device')).toBe('STAGE PLAYER (CH 1 / ID 2)');
    expect(await page.textContent('#pads-grid .effects-program')).toBe('VORTELLA');
    // Only the first frame is compared, since polling is still running and may add more. After the
    // id 02 come the request 7E and program 00.
    expect((await toPlayer(app))[0]).toBe('F0 7D 02 7E 00 F7');
    expect((await app.midi.sent()).filter((m) => m.portName !== 'Player')).toEqual([]);

    await app.midi.clearSent();
    await showScene(page, 'p4', { name: 'P4', type: 'effects', deviceBinding: 'device-2', programId: 4 });
    // Programs are shown from 1 but sent from 0: `programId` 4 reads PROGRAM 5 and goes out as 04.
    expect(await page.textContent('#pads-grid .effects-program')).toBe('PROGRAM 5');
    expect((await toPlayer(app))[0]).toBe('F0 7D 02 7E 04 F7');
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });

  it('a drag sends the whole effect at each step; the FX button switches it', async () => {
    const app = await openApp();
    const { page } = app;
    await showScene(page, 'effects');
    // A polling request between the drag frames would fail the pattern that every frame must
    // match.
    await stopPolling(page);
    await app.midi.clearSent();
    await dragTo(page, 3, 2, 32, 100);
    await page.mouse.up();
    const drag = await toPlayer(app);
    // More than one frame shows that values go out during the movement and not just at its end.
    expect(drag.length).toBeGreaterThan(1);
    expect(drag.every((frame) => /^F0 7D 02 71 00 03 00 40 40 [0-7][0-9A-F] F7$/.test(frame))).toBe(true);
    // The end value 100 is 64 in hex. The two 40s before it are the untouched parameters, sent
    // along each time.
    expect(drag.at(-1)).toBe('F0 7D 02 71 00 03 00 40 40 64 F7');

    await app.midi.clearSent();
    await page.click('#pads-grid .fx-enable-btn[data-effect-id="0"]');
    // After 71 come program 00, effect 00, the enable byte 01 and both parameters. One click gives
    // exactly one frame.
    expect(await toPlayer(app)).toEqual(['F0 7D 02 71 00 00 01 40 40 F7']);
    const look = await page.$eval('#pads-grid .fx-enable-btn[data-effect-id="0"]', (b) => {
      const style = getComputedStyle(b);
      return [b.classList.contains('active'), style.backgroundColor, style.color];
    });
    expect(look).toEqual([true, 'rgb(204, 170, 68)', 'rgb(255, 255, 255)']);
    await app.context.close();
  });

  it('a reply moves the controls except the fader being dragged; a reply for another program moves nothing', async () => {
    const app = await openApp();
    const { page } = app;
    await showScene(page, 'effects');
    await stopPolling(page);

    await dragTo(page, 4, 1, 32, 90);
    // Read back rather than assumed to be 90, because pixel positions may round to a neighbouring
    // value.
    const held = await page.getAttribute(faderSelector(4, 1), 'value');
    await app.midi.feed('Player', fxReply(0, 0b10000, REPLY));
    await delayLit(page);
    // The reply carried 51 for the held fader, which must keep its own value while its neighbours
    // move.
    expect(await delayState(page)).toEqual({ values: ['50', held, '52'], lit: true });
    await page.mouse.up();

    await showScene(page, 'p4', { name: 'P4', type: 'effects', deviceBinding: 'device-2', programId: 4 });
    await stopPolling(page);
    // Program 0 while the scene shows program 4, with all five effects on: if accepted, it would
    // visibly change the controls.
    await app.midi.feed('Player', fxReply(0, 0b11111, REPLY));
    // Nothing is expected to change, so there is no condition to wait for.
    await page.waitForTimeout(100);
    expect(await delayState(page)).toEqual({ values: ['32', '32', '32'], lit: false });
    // The same parameters under the scene's own program number, which shows that the number
    // decided the case before.
    await app.midi.feed('Player', fxReply(4, 0b10000, REPLY));
    await delayLit(page);
    expect(await delayState(page)).toEqual({ values: ['50', '51', '52'], lit: true });
    await app.context.close();
  });
});
