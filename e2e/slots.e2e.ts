/*
 * Drives the sampler's slot pads in a browser page against a fake MIDI port, in both directions.
 * Clicks on pads are checked as outgoing SysEx bytes, and state frames fed back in are checked as
 * pad colours and labels. Each test opens its own page with the same three pads and closes its
 * context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sequenceStateFrame } from '../src/protocol/sysex-frames.test-kit';
import { toHex } from './fake-midi';
import { newAppPage, useAppServer, type AppPage } from './harness';
import { samplerRegistry } from './sampler-device';

const served = useAppServer();

const PORT = 'Sampler Port';

/** A sampler with SysEx id 2 and pads 720, 722 and 723 for its slot 3 (shown S4). */
async function openSamplerPads(): Promise<AppPage> {
  const slotPad = (action: number): Record<string, unknown> => ({
    label: 'S4',
    action,
    parameter: 3,
    deviceId: 'smp',
  });
  const app = await newAppPage(served.browser(), served.url(), {
    midi: { outputs: [{ id: 'out-s', name: PORT }], inputs: [{ id: 'in-s', name: PORT }] },
    storage: {
      treboldConfig: JSON.stringify({
        midiOutputName: PORT,
        enabledMidiInputs: [PORT],
        pads: [slotPad(720), slotPad(722), slotPad(723)],
      }),
      treboldDevices: samplerRegistry(PORT, 'smp'),
    },
  });
  await app.open();
  return app;
}

/**
 * Counts the grid's direct children from 0, so indexes 0, 1 and 2 are the pads with actions 720,
 * 722 and 723, in config order.
 */
function padAt(page: Page, index: number) {
  return page.locator('#pads-grid > *').nth(index);
}

async function padLooks(page: Page, index: number): Promise<[string | null, string | null]> {
  const pad = padAt(page, index);
  return [await pad.getAttribute('color'), await pad.getAttribute('label')];
}

describe('sampler slot pads', () => {
  it('a 720 press plays slot 3 and asks the state; the replies colour the slot pads', async () => {
    const app = await openSamplerPads();
    const { page, midi } = app;
    await padAt(page, 0).click();
    await expect.poll(async () => (await midi.sent()).length).toBe(2);
    const [play, query] = await midi.sent();
    expect([play, query].map((m) => [m.portName, toHex(m.data)])).toEqual([
      [PORT, 'F0 7D 02 44 03 01 F7'],
      [PORT, 'F0 7D 02 62 F7'],
    ]);
    // A lower bound alone, so a slow machine that delays the query further does not fail the test.
    expect(query.time - play.time).toBeGreaterThanOrEqual(95);

    await midi.feed(PORT, sequenceStateFrame(2, { playing: [3] }));
    await expect.poll(() => padLooks(page, 0)).toEqual(['green', 'PLAY: S4']);
    expect(await padLooks(page, 1)).toEqual(['green', 'STOP: S4']);

    await midi.feed(PORT, sequenceStateFrame(2, { playing: [] }));
    await expect.poll(() => padLooks(page, 0)).toEqual([null, 'PLAY: S4']);
    expect(await padLooks(page, 1)).toEqual(['red', 'PLAY: S4']);
    expect(await padLooks(page, 2)).toEqual([null, 'S4']);
    // The anchor belongs to "pageerror" alone; the three bracketed tags match anywhere in a log
    // line.
    const complaints = app.logs.filter((line) => /^pageerror|\[(Action|SysEx|SequenceState)\]/.test(line));
    expect(complaints).toEqual([]);
    await app.context.close();
  });

  it('a 723 press sends the opposite of the mute state that the sampler reported for the slot', async () => {
    const app = await openSamplerPads();
    const { page, midi } = app;
    // Slot 3 is reported muted, so the first click sends 00 and the second 01. No frame comes back
    // between the clicks, so the page has to update its own record of the mute state when it
    // sends.
    await midi.feed(PORT, sequenceStateFrame(2, { muted: [3] }));
    await padAt(page, 2).click();
    await padAt(page, 2).click();
    await expect
      .poll(async () => (await midi.sent()).map((m) => toHex(m.data)))
      .toEqual(['F0 7D 02 46 03 00 F7', 'F0 7D 02 46 03 01 F7']);
    await app.context.close();
  });
});
