// The MIDI tab of the built page over the fake MIDI service (and a Node peer on loopback):
// enabling inputs, MIDI learn into the mappings table, and input routes that forward what
// an input plays, also after a reload that gives the output a new id.

import { cleanup } from 'node-datachannel';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { toHex } from './fake-midi';
import { newAppPage, useAppServer, type AppPage, type OpenOptions } from './harness';
import { connectSender, NodeSender, openPanel } from './panel-peer';
import { PEER_BROWSER_ARGS } from './wirrel-pages';

const site = useAppServer({ browserArgs: PEER_BROWSER_ARGS });

/**
 * Pages opened by the running test. The clean-up empties both lists with splice(0), so the next
 * test starts fresh, and the two pages of the reload test both get closed.
 */
const apps: AppPage[] = [];
const senders: NodeSender[] = [];

afterEach(async () => {
  for (const sender of senders.splice(0)) sender.close();
  for (const app of apps.splice(0)) {
    // Uncaught page errors carry this prefix in the log, so a test whose own checks passed can
    // still fail here.
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  }
});

// node-datachannel runs native threads; without this call they can keep the test process from
// ending.
afterAll(() => cleanup());

/**
 * A string, because it goes into localStorage as it is. Channels count from 0: the Synth's
 * midiChannel 9 shows up in the routing test as the low half of the status byte 99. Its output is
 * given by port name, not by id.
 */
const DEVICES = JSON.stringify({
  devices: [
    {
      id: 'default',
      name: 'Default Vortella',
      type: 'generic',
      midiChannel: 0,
      deviceId: 0,
      color: '#CF1A37',
      midiOutputName: null,
      midiInputName: null,
    },
    {
      id: 'device-1',
      name: 'Synth',
      type: 'generic',
      midiChannel: 9,
      deviceId: 3,
      color: '#112233',
      midiOutputName: 'Synth Out',
      midiInputName: null,
    },
  ],
  defaultDeviceId: 'default',
});

async function openApp(options: OpenOptions): Promise<AppPage> {
  const app = await newAppPage(site.browser(), site.url(), options);
  // Registered before open(), so a page that fails to load is still closed by the clean-up.
  apps.push(app);
  await app.open();
  return app;
}

async function showMidiTab(page: Page): Promise<void> {
  await page.click('#hamburger-btn');
  await page.click('.settings-tab[data-tab="midi"]');
}

/**
 * hasText matches part of a row's text, so a name shared by two ports finds both rows, and a click
 * on that locator would fail. Locators are looked up anew at each use and so survive a rebuild of
 * the table.
 */
const inputRow = (page: Page, name: string) => page.locator('#midi-inputs-list tr', { hasText: name });
/**
 * Looks for the name in the strong element alone, since the rest of a routing row can also show
 * port names.
 */
const routingRow = (page: Page, name: string) =>
  page.locator('#midi-input-routing-list tr').filter({ has: page.locator('strong', { hasText: name }) });

async function cellTexts(page: Page, selector: string): Promise<string[][]> {
  return page.$$eval(selector, (rows) =>
    rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent ?? '')),
  );
}

async function sentOn(app: AppPage, port: string): Promise<string[]> {
  return (await app.midi.sent()).filter((m) => m.portName === port).map((m) => toHex(m.data));
}

/** Lets the page take in what was fed (each feed is one task on the page). */
const settle = (page: Page) => page.evaluate(() => new Promise((done) => setTimeout(done, 20)));

describe('MIDI inputs and MIDI learn', () => {
  // Two of the ports share the name In A. Ticks are stored by name, so one entry covers both, and
  // unticking In B leaves a list with a single In A.
  it('an unticked input stops being heard; a learned control change maps to its action on its channel', async () => {
    const app = await openApp({
      midi: {
        inputs: [
          { id: 'in-a', name: 'In A' },
          { id: 'in-b', name: 'In B' },
          { id: 'in-a2', name: 'In A' },
        ],
        outputs: [{ id: 'out-a', name: 'Out A' }],
      },
      storage: {
        treboldConfig: JSON.stringify({ midiOutputName: 'Out A', enabledMidiInputs: ['In A', 'In B'] }),
        treboldDevices: DEVICES,
      },
    });
    const { page, midi } = app;
    await showMidiTab(page);
    expect(await cellTexts(page, '#midi-inputs-list tr')).toEqual([
      ['In A', ''],
      ['In B', ''],
      ['In A', ''],
    ]);
    expect(
      await page.$$eval('#midi-inputs-list input', (boxes) =>
        boxes.map((b) => (b as HTMLInputElement).checked),
      ),
    ).toEqual([true, true, true]);

    await inputRow(page, 'In B').locator('input').click();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('treboldConfig')!));
    expect(stored.enabledMidiInputs).toEqual(['In A']);
    expect(app.logs).toContain('log: [Settings] MIDI input disabled: In B');
    // Unticking takes the page's listener off the port, rather than leaving it there and dropping
    // what arrives.
    expect(await midi.listenerCount('In B')).toBe(0);

    await page.selectOption('#learn-action-select', '100');
    expect(await page.inputValue('#learn-target-device-select')).toBe('0');
    await page.click('#midi-learn-btn');
    expect(await page.textContent('#midi-learn-btn')).toBe('⏹ STOP LEARNING (move a control...)');
    // Messages of the unticked input are not learned.
    await midi.feed('In B', [0xb3, 0x10, 0x40]);
    // Without this wait the next check could run before the page has handled the message, and
    // learn mode would be on for that reason alone.
    await settle(page);
    expect(await page.evaluate(() => window.treboldController!.inputMapper!.learnMode)).toBe(true);

    // 0xb3 is a control change on channel 3 counted from 0, and 0x10 is controller 16, the number
    // the dialog and the log show.
    await midi.feed('In A', [0xb3, 0x10, 0x40]);
    await page.waitForSelector('#nb-dialog-container .nb-dialog-message');
    expect(await page.textContent('#nb-dialog-container .nb-dialog-message')).toBe(
      'Mapped CC 16 → Vortella: Play\nTarget: Default Vortella',
    );
    expect(app.logs).toContain('log: [MIDI Learn] CC 16 from In A → Action 100 on Device 0');
    await page.click('#nb-alert-ok');
    expect(await cellTexts(page, '#midi-mappings-list tr')).toEqual([
      ['In A', 'CC', '16', 'Vortella: Play', 'Default Vortella', '✕'],
    ]);

    // Three moves of controller 16 give one frame: In A on the learned channel fires the action,
    // In A on channel 0 (0xb0) does not match, and In B is unticked. The frame starts with B0, so
    // the learned channel 3 is a condition on the input and is not carried to the output.
    await midi.clearSent();
    await midi.feed('In A', [0xb3, 0x10, 0x40]);
    await midi.feed('In A', [0xb0, 0x10, 0x40]);
    await midi.feed('In B', [0xb3, 0x10, 0x40]);
    await settle(page);
    expect(await sentOn(app, 'Out A')).toEqual(['B0 29 7F']);
  });

  it('without MIDI access the lists say no inputs were found', async () => {
    const app = await openApp({ midi: { access: 'refuse' } });
    await showMidiTab(app.page);
    expect(await cellTexts(app.page, '#midi-inputs-list tr')).toEqual([['No MIDI input devices detected']]);
    expect(await cellTexts(app.page, '#midi-input-routing-list tr')).toEqual([
      ['No MIDI input devices detected'],
    ]);
  });

  it('a peer input is enabled when first seen; unticked it reaches nothing, ticked again it is learned by name', async () => {
    const app = await newAppPage(site.browser(), site.url(), {
      midi: { inputs: [], outputs: [{ id: 'out-a', name: 'Out A' }] },
      storage: { treboldConfig: JSON.stringify({ midiOutputName: 'Out A' }) },
      permissions: ['microphone'],
    });
    // This test opens its page through openPanel instead of openApp, so it has to register the
    // page itself.
    apps.push(app);
    const { page } = app;
    await openPanel(app);
    const sender = new NodeSender();
    senders.push(sender);
    await connectSender(page, sender);
    // The first message makes the peer show up as a device. The wait below has to see that before
    // the panel is closed and reopened, or the rebuilt lists could lack the peer's row.
    sender.send([0xb0, 0x07, 0x10], 'control');
    await page.waitForFunction(() => document.querySelector('.webrtc-device') !== null);
    // The list is rebuilt on the next opening of the panel.
    await page.click('#close-settings');
    await page.click('#hamburger-btn');
    const peer = inputRow(page, 'WebRTC MIDI (control)');
    expect(await peer.textContent()).toBe('WebRTC MIDI (control) WebRTC');
    expect(await peer.locator('input').isChecked()).toBe(true);

    await routingRow(page, 'WebRTC MIDI (control)').locator('select').selectOption('pass_through');
    await routingRow(page, 'WebRTC MIDI (control)').locator('button').click();
    await page.selectOption('#new-target-output', 'out-a');
    await page.click('text=➕ Add Output Target');
    await page.click('#input-routing-dialog >> text=✕ CLOSE');
    // The manager counts messages on arrival, also those of an unticked input, so the counter can
    // prove that a message came in although nothing was sent on.
    const heard = () => page.evaluate(() => window.webrtcMidiUI!.getManager().stats.messagesReceived);

    await peer.locator('input').click();
    await page.selectOption('#learn-action-select', '101');
    await page.click('#midi-learn-btn');
    await app.midi.clearSent();
    // Read before sending: a count taken afterwards might already include the message, and the
    // wait would then time out.
    const before = await heard();
    sender.send([0xb0, 0x07, 0x11], 'control');
    await page.waitForFunction(
      (count) => window.webrtcMidiUI!.getManager().stats.messagesReceived > count,
      before,
    );
    // Being counted does not yet mean being handled, so the page gets time to forward or learn
    // before the test claims it did neither.
    await settle(page);
    expect(await sentOn(app, 'Out A')).toEqual([]);
    expect(await page.evaluate(() => window.treboldController!.inputMapper!.learnMode)).toBe(true);

    // Learn mode is still on from the earlier click, so ticking the input is enough. The last
    // bytes 10, 11 and 12 tell the messages apart: B0 07 12 alone on Out A means that 11 was
    // dropped, not held back, and that a message being learned is forwarded as well.
    await peer.locator('input').click();
    sender.send([0xb0, 0x07, 0x12], 'control');
    await page.waitForSelector('#nb-dialog-container .nb-dialog-message');
    expect(await page.textContent('#nb-dialog-container .nb-dialog-message')).toBe(
      'Mapped CC 7 → Vortella: Stop\nTarget: Default Vortella',
    );
    expect(await sentOn(app, 'Out A')).toEqual(['B0 07 12']);
    expect((await cellTexts(page, '#midi-mappings-list tr'))[0].slice(0, 4)).toEqual([
      'WebRTC MIDI (control)',
      'CC',
      '7',
      'Vortella: Stop',
    ]);
  });
});

describe('input routing', () => {
  it('a pass-through output follows its port by name after a reload; a device route moves the channel', async () => {
    const app = await openApp({
      midi: {
        inputs: [
          { id: 'in-a', name: 'In A' },
          { id: 'in-odd', name: 'a"b <i>c</i>' },
        ],
        outputs: [
          { id: 'out-a', name: 'Out A' },
          { id: 'out-s', name: 'Synth Out' },
        ],
      },
      storage: {
        treboldConfig: JSON.stringify({ enabledMidiInputs: ['In A', 'a"b <i>c</i>'] }),
        treboldDevices: DEVICES,
      },
    });
    const { page, midi } = app;
    await showMidiTab(page);
    await routingRow(page, 'In A').locator('select').selectOption('pass_through');
    // Skips the two cells before the targets. The dash stands where "#1 / 1" appears once a target
    // is added.
    expect((await routingRow(page, 'In A').locator('td').allTextContents()).slice(2)).toEqual([
      '(No targets)',
      '—',
      'EDIT',
    ]);
    await routingRow(page, 'In A').locator('button').click();
    expect(await page.textContent('#input-routing-dialog h3')).toBe('Edit Input Routing: In A');
    await page.selectOption('#new-target-output', 'out-a');
    await page.click('text=➕ Add Output Target');
    expect(await page.locator('.input-routing-target span').allTextContents()).toEqual(['#1: Out A']);
    // The dialog lies over the panel: its buttons take the clicks.
    const close = page.locator('#input-routing-dialog >> text=✕ CLOSE');
    const box = (await close.boundingBox())!;
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('#input-routing-dialog') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    ).toBe(true);
    await close.click();
    expect((await routingRow(page, 'In A').locator('td').allTextContents()).slice(2, 4)).toEqual([
      'Out A',
      '#1 / 1',
    ]);
    await midi.clearSent();
    await midi.feed('In A', [0x90, 0x3c, 0x64]);
    await settle(page);
    expect(await sentOn(app, 'Out A')).toEqual(['90 3C 64']);

    // The input with markup in its name: its own route, to the Synth on the device's channel.
    const odd = routingRow(page, 'a"b <i>c</i>');
    await odd.locator('select').selectOption('device');
    await odd.locator('button').click();
    expect(await page.textContent('#input-routing-dialog h3')).toBe('Edit Input Routing: a"b <i>c</i>');
    await page.selectOption('#new-target-device', 'device-1');
    // In this mode the channel comes from the device entry: 0x93 goes in and 0x99 comes out, the
    // upper half kept as note-on and the lower half replaced by midiChannel 9. The port, Synth
    // Out, comes from the same entry.
    await page.selectOption('#new-target-channel-mode', 'device');
    await page.click('text=➕ Add Device Target');
    expect(await page.locator('.input-routing-target span').allTextContents()).toEqual([
      '#1: Synth (Device Channel)',
    ]);
    await page.click('#input-routing-dialog >> text=✕ CLOSE');
    expect((await odd.locator('td').allTextContents())[2]).toBe('Synth (Dev Ch)');
    await midi.clearSent();
    await midi.feed('a"b <i>c</i>', [0x93, 0x3c, 0x64]);
    await settle(page);
    expect(await sentOn(app, 'Synth Out')).toEqual(['99 3C 64']);

    // A new run where "Out A" has another id.
    const saved = await page.evaluate(() => ({ ...localStorage }));
    // The target was picked as id out-a, which this run does not have: its single output has the
    // same name but the id out-a-2. The saved storage is all that links the two pages, so the row
    // and the forwarded note show that the target was found again by name.
    const again = await openApp({
      midi: { inputs: [{ id: 'in-a', name: 'In A' }], outputs: [{ id: 'out-a-2', name: 'Out A' }] },
      storage: saved,
    });
    await showMidiTab(again.page);
    expect((await routingRow(again.page, 'In A').locator('td').allTextContents()).slice(2, 4)).toEqual([
      'Out A',
      '#1 / 1',
    ]);
    await again.midi.feed('In A', [0x90, 0x3c, 0x64]);
    await settle(again.page);
    expect(await sentOn(again, 'Out A')).toEqual(['90 3C 64']);
  });

  it('on a phone the MIDI tab tables stay within the panel', async () => {
    const app = await openApp({
      viewport: { width: 390, height: 800 },
      midi: {
        inputs: [{ id: 'in-long', name: 'A very long USB MIDI controller port name, port 1 of 4' }],
        outputs: [{ id: 'out-a', name: 'Out A' }],
      },
    });
    await showMidiTab(app.page);
    const overflow = await app.page.evaluate(() =>
      ['midi-inputs-table', 'midi-input-routing-table', 'midi-mappings-table'].map((id) => {
        const table = document.getElementById(id)!;
        // The extra 1 px absorbs fractional widths. At 390 px the long port name is what could
        // push a table past its parent's right edge.
        return table.getBoundingClientRect().right <= table.parentElement!.getBoundingClientRect().right + 1;
      }),
    );
    expect(overflow).toEqual([true, true, true]);
  });
});
