// The network MIDI panel of the built page against a Node peer (node-datachannel) on loopback:
// the pasted offer and its answer, peer MIDI in the controller under its target's input, the
// virtual outputs, held due times, the bound on targets, and the link's ends.

import { cleanup } from 'node-datachannel';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { InputRouter } from '../src/actions/input-router';
import type { InputMapper } from '../src/actions/input-mapper';
import { toHex } from './fake-midi';
import { newAppPage, useAppServer, type AppPage, type OpenOptions } from './harness';
import { answerText, connectSender, NodeSender, openPanel, processOffer } from './panel-peer';
import { PEER_BROWSER_ARGS, until } from './wirrel-pages';

/**
 * The tests call browser() and url() only while they run, inside panelPage, so nothing here needs
 * the server to be up when the module loads.
 */
const site = useAppServer({ browserArgs: PEER_BROWSER_ARGS });

/**
 * One real output and no input: in the routing tests, whatever reaches Out A has to come from a
 * peer. A test can replace the whole set through options.midi.
 */
const PORTS = { outputs: [{ id: 'out-a', name: 'Out A' }], inputs: [] };
const CONTROL_INPUT = 'WebRTC MIDI (control)';
const NOT_INITIALIZED = 'Connection not initialized. Call initialize() first.';

/**
 * Filled by newSender and panelPage, emptied after each test. A sender or page made without those
 * helpers is neither closed nor checked.
 */
const senders: NodeSender[] = [];
const pages: AppPage[] = [];

// splice(0) empties each list as it hands over the contents, so a failed expectation here cannot
// pass this test's peers or pages on to the next test.
afterEach(async () => {
  for (const sender of senders.splice(0)) sender.close();
  for (const app of pages.splice(0)) {
    // Has to be read before the context closes, while the page can still run code. The init script
    // starts the list afresh on every load, so it holds the violations since the last one.
    expect(await app.page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual(
      [],
    );
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  }
});

// Runs once, after the last afterEach has closed its senders, so the native library is not torn
// down under a peer that is still open.
afterAll(() => cleanup());

interface PanelPage extends AppPage {
  dialogs: string[];
}

/**
 * An app page whose dialogs are answered "OK" and recorded, with the panel started; `prepare`
 * runs before the first load.
 */
async function panelPage(
  options: OpenOptions = {},
  prepare: (page: Page) => Promise<unknown> = async () => undefined,
): Promise<PanelPage> {
  // The spread lets a test replace the ports, while permissions are merged after it: a test that
  // asks for the clipboard still gets the microphone as well.
  const app = await newAppPage(site.browser(), site.url(), {
    midi: PORTS,
    ...options,
    permissions: ['microphone', ...(options.permissions ?? [])],
  });
  // An init script runs on each navigation ahead of the page's own scripts, so a violation during
  // start-up is caught too, and again after a reload.
  await app.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  // Has to come before openPanel: init scripts added by `prepare` take effect only from the next
  // navigation.
  await prepare(app.page);
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright leaves the dialog open until it is answered, and the
  // page stands still meanwhile. The message is recorded first, so it is in the list by the time
  // the page goes on.
  app.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  // Registered before the panel is opened, so a page whose start fails is still closed by
  // afterEach.
  pages.push(app);
  // Object.assign extends `app` itself, so the entry in `pages` and the returned panel are one
  // object, and its dialogs array is the one the handler pushes to.
  const panel = Object.assign(app, { dialogs });
  await openPanel(panel);
  return panel;
}

function newSender(): NodeSender {
  const sender = new NodeSender();
  senders.push(sender);
  return sender;
}

/** A new Node sender whose offer the panel answers and whose channel opens to it. */
async function connect(app: AppPage): Promise<NodeSender> {
  const sender = newSender();
  await connectSender(app.page, sender);
  // The status text is awaited as well as the channel, so a test that goes on from here finds the
  // panel already showing the link.
  await statusIs(app.page, 'Connected');
  return sender;
}

function statusIs(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction((t) => document.getElementById('webrtc-status-text')!.textContent === t, text);
}

function status(page: Page) {
  return page.evaluate(() => {
    const text = document.getElementById('webrtc-status-text')!;
    // The computed colour comes back as rgb(r, g, b), however the stylesheet writes it, which is
    // why the tests compare with that form.
    return { text: text.textContent, colour: getComputedStyle(text).color };
  });
}

/**
 * A disabled entry gets a prefix, so one comparison of the list covers the order, the labels and
 * which line is a separator.
 */
function outputOptions(page: Page): Promise<string[]> {
  return page.$$eval('#midi-output option', (options) =>
    options.map(
      (option) => `${(option as HTMLOptionElement).disabled ? '(disabled) ' : ''}${option.textContent}`,
    ),
  );
}

async function sentOn(app: AppPage, port: string): Promise<string[]> {
  return (await app.midi.sent()).filter((m) => m.portName === port).map((m) => toHex(m.data));
}

/** Sends one message and waits until the manager has handed it on. */
async function sendAndSettle(
  app: AppPage,
  sender: NodeSender,
  data: number[],
  target: string,
): Promise<void> {
  // The count is read before the send. Read afterwards, it could already include the message, and
  // the wait for a higher count would never end. Tests that expect nothing to happen rely on this
  // wait: without it they would pass simply because the message was still on its way.
  const before = await app.page.evaluate(() => window.webrtcMidiUI!.getManager().stats.messagesReceived);
  sender.send(data, target);
  await app.page.waitForFunction(
    (count) => window.webrtcMidiUI!.getManager().stats.messagesReceived > count,
    before,
  );
}

describe('peer MIDI in', () => {
  it('an answered offer brings up the link and the outputs; a target becomes an input that routes, saves and keeps its untick', async () => {
    const app = await panelPage();
    const { page } = app;
    // Started after the input router and before the settings panel, held by the controller.
    const steps = ['Input router', 'WebRTC-MIDI UI', 'Settings UI'].map((name) =>
      app.logs.indexOf(`log: [Trebold] ${name} initialized`),
    );
    // indexOf gives -1 for a line that was never logged, hence the check for at >= 0. Positions
    // such as 3, 7, 9 pass; 3, 9, 7 fail.
    expect(steps.every((at, i) => at >= 0 && (i === 0 || at > steps[i - 1]))).toBe(true);
    expect(await page.evaluate(() => window.treboldController!.webrtcMidiUI === window.webrtcMidiUI)).toBe(
      true,
    );
    // The route is set before any peer has sent to this target, so it waits under the input's name
    // until the input appears. The name is spelled out because the function runs in the page,
    // where CONTROL_INPUT does not exist.
    await page.evaluate(() =>
      (window.treboldController!.inputRouter as InputRouter).setRoute('WebRTC MIDI (control)', {
        mode: 'pass_through',
        targets: [{ outputName: 'out-a' }],
      }),
    );
    const sender = await connect(app);
    expect(JSON.parse(await answerText(page))).toMatchObject({ type: 'answer' });
    expect(await page.isEnabled('#webrtc-copy-answer')).toBe(true);
    expect(await status(page)).toEqual({ text: 'Connected', colour: 'rgb(74, 158, 74)' });
    // The four peer outputs come with the link itself: the sender has not sent any MIDI yet. They
    // follow the real port, below a separator that cannot be chosen.
    expect(await outputOptions(page)).toEqual([
      '-- Select MIDI Output --',
      'Out A',
      '(disabled) ───── WebRTC Outputs ─────',
      '🌐 WebRTC MIDI Out (default)',
      '🌐 WebRTC MIDI Out (synth)',
      '🌐 WebRTC MIDI Out (control)',
      '🌐 WebRTC MIDI Out (feedback)',
    ]);

    // Controller 7 with value 100 on the first channel. It is the first message for `control`, and
    // so the one that brings up the input, the notice and the list entry.
    sender.send([0xb0, 0x07, 0x64], 'control');
    const notice = page.locator('.webrtc-notice');
    await notice.waitFor();
    // Taken once the notice is already visible, so the time measured below can only be shorter
    // than the time it was really shown.
    const shownAt = Date.now();
    expect(await notice.textContent()).toBe('✓ WebRTC MIDI device connected: control');
    await page.waitForFunction(() => document.querySelector('.webrtc-device') !== null);
    expect(await page.textContent('.webrtc-device-name')).toBe(CONTROL_INPUT);
    expect(await page.textContent('.webrtc-device-target')).toBe('Target: control');
    await page.waitForFunction(() => window.__fakeMidi!.sent.length > 0);
    expect(await sentOn(app, 'Out A')).toEqual(['B0 07 64']);
    // The test has not called saveConfig up to here: both lists must have reached storage through
    // the arrival of the input alone.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('treboldConfig')!));
    expect(stored.enabledMidiInputs).toContain(CONTROL_INPUT);
    expect(stored.seenPeerInputs).toEqual([CONTROL_INPUT]);
    await notice.waitFor({ state: 'detached' });
    expect(Date.now() - shownAt).toBeGreaterThan(2500);

    // Unticked: neither the route nor MIDI learn hears it, on this link, a new one, or after a reload.
    const untick = async () => {
      await page.evaluate((name) => {
        const controller = window.treboldController!;
        controller.setMidiInputEnabled(name, false);
        // Saved at once, because the last part of the test reloads the page and expects the untick
        // to come back from storage.
        controller.saveConfig();
      }, CONTROL_INPUT);
    };
    // Learn mode is switched on afresh for each call, then value 0x65 is sent where the first
    // message had 0x64. Out A must still show only 'B0 07 64', so the new message was not routed,
    // and `learned` must stay empty.
    const learnAndSend = async (from: NodeSender) => {
      await page.evaluate(() => {
        const w = window as unknown as { learned: unknown[] };
        w.learned = [];
        (window.treboldController!.inputMapper as InputMapper).enableLearnMode((...heard) =>
          w.learned.push(heard),
        );
      });
      await sendAndSettle(app, from, [0xb0, 0x07, 0x65], 'control');
      expect(await page.evaluate(() => (window as unknown as { learned: unknown[] }).learned)).toEqual([]);
      expect(await sentOn(app, 'Out A')).toEqual(['B0 07 64']);
    };
    await untick();
    await learnAndSend(sender);

    sender.close();
    // Without this wait, connect could take the 'Connected' left over from the old link for the
    // new one.
    await statusIs(page, 'Disconnected');
    await learnAndSend(await connect(app));

    await openPanel(app);
    const afterReload = await connect(app);
    await sendAndSettle(app, afterReload, [0xb0, 0x07, 0x64], 'control');
    // The fake's record belongs to the page and begins empty after the reload, so the expected
    // list is empty rather than the one message from before.
    expect(await sentOn(app, 'Out A')).toEqual([]);
    expect(
      await page.evaluate((name) => window.treboldController!.enabledMidiInputs.has(name), CONTROL_INPUT),
    ).toBe(false);
  });

  it('of 20 targets the first 16 become inputs; a target with markup shows as text', async () => {
    const app = await panelPage();
    const { page } = app;
    const sender = await connect(app);
    // If this were ever inserted as HTML, the image would fail to load and its handler would set
    // window.__x to 1.
    const markup = '<img src=x onerror=window.__x=1>';
    // The markup stands at index 3, well inside the first 16, so it is among the targets that
    // become inputs. The others are t0 to t19 without t3.
    const targets = Array.from({ length: 20 }, (_, i) => (i === 3 ? markup : `t${i}`));
    for (const target of targets) sender.send([0x90, 60, 1], target);
    await page.waitForFunction(() => window.webrtcMidiUI!.getManager().getStats().virtualInputs === 16);
    // Time for the last four targets to arrive. Reaching 16 alone would not show that the number
    // stops there.
    await page.waitForTimeout(200);
    await page.waitForFunction(() => document.querySelectorAll('.webrtc-device').length === 16);
    const stats = await page.evaluate(() => window.webrtcMidiUI!.getManager().getStats());
    expect(stats.targets).toHaveLength(16);
    expect(new Set(stats.targets).size).toBe(16);
    expect(await page.locator('.webrtc-device-name').allTextContents()).toContain(`WebRTC MIDI (${markup})`);
    expect(await page.textContent('#webrtc-targets-count')).toBe('16');
    // Two separate signs that the name was parsed as HTML: the handler having run, and an img
    // element in the document.
    expect(
      await page.evaluate(() => [(window as { __x?: unknown }).__x, document.querySelectorAll('img').length]),
    ).toEqual([undefined, 0]);
    // Four targets go over the bound, yet the warning is logged once, not once for each.
    expect(app.logs.filter((line) => line.includes('more than 16 targets'))).toHaveLength(1);
  });
});

describe('a burst from the peer', () => {
  it('50,000 messages reach their route, every one that arrived, in the order it arrived', async () => {
    const app = await panelPage();
    const { page } = app;
    await page.evaluate(() =>
      (window.treboldController!.inputRouter as InputRouter).setRoute('WebRTC MIDI (default)', {
        mode: 'pass_through',
        targets: [{ outputName: 'out-a' }],
      }),
    );
    const sender = await connect(app);
    // What the page's channel takes in, as it comes: the channel is unordered and may lose some.
    await page.evaluate(() => {
      // Recorded by a listener of the test's own on the channel, independent of the manager, to
      // have something to hold the routed messages against.
      const arrived: number[] = [];
      (window as unknown as { arrived: number[] }).arrived = arrived;
      const channel = window.webrtcMidiUI!.getManager().connection!.dataChannel!;
      channel.addEventListener('message', (event) => {
        const { data } = JSON.parse(String((event as MessageEvent).data)) as { data: number[] };
        // Puts the sequence number together again from the three bytes. Messages other than
        // control changes are passed over, since they carry no number.
        if (data[0] >> 4 === 0xb) arrived.push(((data[0] & 0x0f) << 14) | (data[1] << 7) | data[2]);
      });
    });
    const count = 50_000;
    // The number is spread over 18 bits: bits 14 to 17 in the channel, 7 to 13 in the controller,
    // 0 to 6 in the value. The last one, 49,999, goes out as 0xB3, 6, 79, as 3 * 16384 + 6 * 128 +
    // 79. From 262,144 on it would spill out of the channel bits and change the kind of message.
    for (let i = 0; i < count; i++) sender.send([0xb0 | (i >> 14), (i >> 7) & 0x7f, i & 0x7f], 'default');
    const routed = async () =>
      (await app.midi.sent())
        .filter((m) => m.portName === 'Out A')
        .map((m) => ((m.data[0] & 0x0f) << 14) | (m.data[1] << 7) | m.data[2]);
    const arrived = () => page.evaluate(() => (window as unknown as { arrived: number[] }).arrived.length);
    // Until the page has taken everything that is coming and handed it on.
    let last = -1;
    // Settled means that two polls in a row saw the same number of arrivals and that as many were
    // routed. `last` starts at -1, which no count equals, so the first poll can never end the
    // wait.
    await expect
      .poll(
        async () => {
          const now = await arrived();
          const settled = now === last && (await routed()).length === now;
          last = now;
          return settled;
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(true);
    const order = await page.evaluate(() => (window as unknown as { arrived: number[] }).arrived);
    // Some loss is allowed, but more than 45,000 must arrive. This also keeps the comparison below
    // from passing on two empty lists.
    expect(order.length).toBeGreaterThan(count * 0.9);
    expect(await routed()).toEqual(order);
  }, 60_000);
});

describe('virtual outputs', () => {
  it('the chosen output and a device bound to one send to the peer under their targets; the stored output returns after a reload', async () => {
    // The device is bound to a peer output by name in storage, before there is any peer that could
    // provide it.
    const app = await panelPage({
      storage: {
        treboldDevices: JSON.stringify({
          devices: [
            {
              id: 'device-1',
              name: 'Player far away',
              type: 'vortella',
              midiChannel: 0,
              deviceId: 3,
              color: '#112233',
              midiOutputName: 'WebRTC MIDI Out (feedback)',
              midiInputName: null,
            },
          ],
          defaultDeviceId: 'device-1',
        }),
      },
    });
    const { page } = app;
    const sender = await connect(app);
    await page.selectOption('#midi-output', 'WebRTC MIDI Out (synth)');
    await page.evaluate(() => window.treboldController!.sendNote(60));
    // The 3 is the deviceId of the stored device and shows up as the third byte of the message. It
    // must go to `feedback`, the device's own output, although `synth` is the one chosen in the
    // panel.
    await page.evaluate(() => window.treboldController!.sendSysExPlay(3));
    // The device's state requests go to the peer too: look for the two messages among them.
    const play = () => sender.midi('feedback').find((m) => toHex(m.data!) === 'F0 7D 03 20 F7');
    // The two messages travel separately, so both are awaited before the exact comparison below.
    await until(
      () => sender.midi('synth').length > 0 && play() !== undefined,
      'the note and PLAY at the peer',
    );
    expect(sender.midi('synth').map((m) => m.data)).toEqual([[144, 60, 127]]);
    // Nothing may have gone to the real port as well.
    expect(await app.midi.sent()).toEqual([]);

    await openPanel(app);
    // The stored name has no output to match until a peer is connected, so none is selected yet.
    // The connection that follows has to bring it back without a new choice.
    expect(await page.evaluate(() => window.treboldController!.midiOutput)).toBeNull();
    const again = await connect(app);
    expect(await page.inputValue('#midi-output')).toBe('WebRTC MIDI Out (synth)');
    await page.evaluate(() => window.treboldController!.sendNote(61));
    await until(() => again.midi('synth').length > 0, 'the note after the reload');
    // `again` is a new sender with a record of its own, so note 60 from before the reload cannot
    // appear here.
    expect(again.midi('synth').map((m) => m.data)).toEqual([[144, 61, 127]]);
  });

  it('a send stamped 40 ms ahead reaches the connection no sooner; clock pulses go out at their due times 20.8 ms apart', async () => {
    const app = await panelPage({
      storage: { treboldConfig: JSON.stringify({ midiOutputName: 'WebRTC MIDI Out (default)' }) },
    });
    const { page } = app;
    const sender = await connect(app);
    // The due time, the send and the recorded calls all sit in one function in the page, so they
    // share one clock and no trip between Node and the browser enters the measurement.
    const late = await page.evaluate(async () => {
      const manager = window.webrtcMidiUI!.getManager();
      const connection = manager.connection!;
      const calls: number[] = [];
      const send = connection.sendMIDI.bind(connection);
      // Wraps the connection's method to note when it is called and still passes the message on.
      // The bound original keeps its `this`.
      connection.sendMIDI = (...args) => {
        calls.push(performance.now());
        return send(...args);
      };
      const due = performance.now() + 40;
      window.treboldController!.sendMIDIBytes([0x90, 60, 1], window.treboldController!.midiOutput, due);
      // Read in the same turn as the send: a message passed straight through would already count
      // as 1.
      const atOnce = calls.length;
      await new Promise((done) => setTimeout(done, 100));
      // An early send gives a negative number. If the message was never passed on, calls[0] is
      // undefined and the result NaN, which the check for at least 0 refuses too.
      return { atOnce, lateBy: calls[0] - due, stamp: due };
    });
    expect(late.atOnce).toBe(0);
    expect(late.lateBy).toBeGreaterThanOrEqual(0);
    const held = () => sender.midi().find((m) => toHex(m.data!) === '90 3C 01');
    await until(() => held() !== undefined, 'the held note');
    // The peer receives the time the note was due, not the time it left the page.
    expect(held()!.timestamp).toBe(late.stamp);

    await page.evaluate(() => window.treboldController!.toggleClockMaster());
    // 0xF8 is the MIDI timing clock, 24 to a quarter note. At 20.833 ms apart, which is 120 beats
    // a minute, 60 pulses take about 1.25 seconds, well within the 5 seconds allowed.
    await until(() => sender.midi().filter((m) => m.data![0] === 0xf8).length >= 60, '60 clock pulses', 5000);
    await page.evaluate(() => window.treboldController!.toggleClockMaster());
    const pulses = sender.midi().filter((m) => m.data![0] === 0xf8);
    // The peer gets each pulse stamped with its due time, 20.833 ms apart, and never before it
    // is due (how close to it, under load too, is measured by npm run bench:network-clock).
    const stampGaps = pulses.slice(1).map((pulse, i) => pulse.timestamp! - pulses[i].timestamp!);
    // Two decimal places means within 0.005 ms. That is possible because the gaps are taken
    // between the stamps, not between the times of arrival.
    for (const gap of stampGaps) expect(gap).toBeCloseTo(20.833, 2);
    for (const pulse of pulses) expect(pulse.sent!).toBeGreaterThanOrEqual(pulse.timestamp!);
  });
});

describe('the link ends and comes again', () => {
  it('a second sender connects without a reload; a closing and a confirmed DISCONNECT clear everything', async () => {
    const app = await panelPage();
    const { page } = app;
    // The first sender never takes the answer.
    const gone = newSender();
    // The panel has now made an answer that nobody will use. The next offer has to work in spite
    // of this half-open attempt.
    await processOffer(page, await gone.offer());
    gone.close();
    const sender = await connect(app);
    sender.send([0x90, 60, 1], 'synth');
    await page.waitForFunction(() => document.querySelector('.webrtc-device') !== null);

    await page.evaluate(() => {
      const manager = window.webrtcMidiUI!.getManager();
      // The panel's own listener is kept and called from the replacement. Without that the status
      // would never change and the wait for 'Disconnected' would run out.
      const panelListener = manager.onConnectionStateChange!;
      const w = window as unknown as { reports: unknown[] };
      w.reports = [];
      manager.onConnectionStateChange = (state) => {
        // Counted before the panel's listener runs, so the numbers are what the manager itself
        // holds at the moment it reports: inputs and outputs must already be gone by then.
        w.reports.push([state, manager.getVirtualInputs().length, manager.getVirtualOutputs().length]);
        panelListener(state);
      };
    });
    sender.close();
    await statusIs(page, 'Disconnected');
    expect(await status(page)).toEqual({ text: 'Disconnected', colour: 'rgb(136, 136, 136)' });
    // The separator line contains 'WebRTC' too, so this covers it along with the four outputs.
    expect((await outputOptions(page)).filter((text) => text.includes('WebRTC'))).toEqual([]);
    const reports = await page.evaluate(() => (window as unknown as { reports: unknown[][] }).reports);
    // With no report at all, the loop below would pass without checking anything.
    expect(reports.length).toBeGreaterThan(0);
    for (const report of reports) expect(report.slice(1)).toEqual([0, 0]);

    const third = await connect(app);
    third.send([0x90, 60, 1], 'synth');
    await page.waitForFunction(() => document.querySelector('.webrtc-device') !== null);
    // The click raises a confirm dialog, which the handler set up in panelPage accepts.
    await page.click('#webrtc-disconnect');
    expect(app.dialogs.at(-1)).toBe('Are you sure you want to disconnect from the WebRTC-MIDI bridge?');
    expect(await status(page)).toEqual({ text: 'Disconnected', colour: 'rgb(136, 136, 136)' });
    expect(await page.textContent('#webrtc-devices-list')).toBe('No virtual devices');
    expect(await answerText(page)).toBe('');

    // A disconnect by the user, unlike one by the peer, leaves the panel unable to take another
    // offer: the error shows both in a dialog and in the answer field.
    const later = newSender();
    await processOffer(page, await later.offer());
    expect(app.dialogs.at(-1)).toBe(`Error processing offer: ${NOT_INITIALIZED}`);
    expect(await answerText(page)).toBe(`Error: ${NOT_INITIALIZED}`);
  });
});

describe('the panel', () => {
  it('refuses a blank offer, shows a failed one, and copies the answer when the clipboard takes it', async () => {
    const app = await panelPage({ permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = app;
    await page.fill('#webrtc-offer-input', '   ');
    await page.click('#webrtc-process-offer');
    // Compares the whole list, so a second dialog would fail as well.
    expect(app.dialogs).toEqual(['Please paste an SDP offer from the sender first']);

    // The \S asks for some reason after the prefix; its wording is left open.
    expect(await processOffer(page, 'xyz')).toMatch(/^Error: \S/);
    expect(app.dialogs[1]).toMatch(/^Error processing offer: \S/);
    expect(await page.textContent('#webrtc-process-offer')).toBe('🔄 PROCESS OFFER & GENERATE ANSWER');
    expect(await page.isEnabled('#webrtc-copy-answer')).toBe(false);

    const answer = await processOffer(page, await newSender().offer());
    await page.click('#webrtc-copy-answer');
    const copy = page.locator('#webrtc-copy-answer');
    await page.waitForFunction(
      () => document.getElementById('webrtc-copy-answer')!.textContent === '✓ COPIED!',
    );
    const copiedAt = Date.now();
    expect(await copy.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe('rgb(42, 74, 42)');
    // Reading the clipboard back needs the clipboard-read permission requested above, and shows
    // that the whole answer was copied, not just that the label changed.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(answer);
    await page.waitForFunction(
      () => document.getElementById('webrtc-copy-answer')!.textContent === '📋 COPY ANSWER',
      undefined,
      { timeout: 4000 },
    );
    // Together with the 4 second limit above, this holds the '✓ COPIED!' label to between about
    // 1.5 and 4 seconds.
    expect(Date.now() - copiedAt).toBeGreaterThan(1500);
  });

  it('a refused copy leaves the answer selected and asks the user to copy it', async () => {
    const app = await panelPage({}, (page) =>
      page.addInitScript(() => {
        // An own property on navigator hides the browser's clipboard object. It has to be in place
        // before the page's scripts run, hence `prepare`.
        Object.defineProperty(navigator, 'clipboard', {
          value: { writeText: () => Promise.reject(new DOMException('Refused', 'NotAllowedError')) },
        });
      }),
    );
    const { page } = app;
    await processOffer(page, await newSender().offer());
    await page.click('#webrtc-copy-answer');
    await page.waitForFunction(
      () => document.getElementById('webrtc-copy-answer')!.textContent === '⚠ COPY THE SELECTED TEXT',
    );
    expect(
      await page.evaluate(() => {
        const area = document.getElementById('webrtc-answer-output') as HTMLTextAreaElement;
        // Focus in the answer field and a selection as long as its text: the user only has to
        // press the copy keys.
        return [
          document.activeElement === area,
          area.selectionEnd - area.selectionStart === area.value.length,
        ];
      }),
    ).toEqual([true, true]);
  });
});
