/*
 * Exercises the connection panel through the page: tests fill its fields, click its buttons by
 * element id and read back the text, styles and disabled states. Peer connections and the
 * platform's alert, confirm and clipboard calls are fakes, steered by the variables below. A fake
 * host stands in for the controller and records which messages, saves and output refreshes reach
 * it. The tab element has to exist before a panel is built, and the panel's `ready` promise is
 * awaited before its buttons are expected to work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MidiInputEvent } from '../core/hub/hub-types';
import { repairStoredConfig } from '../core/records/record-checks';
import { MessageLimits } from './wirrel/wire/protocol';
import { fakePeers, OFFER, openChannel, sendMidi, type FakePeers } from './network.test-kit';
import { NOT_INITIALIZED } from './webrtc-midi-manager';
import { PANEL_MESSAGES, WebRTCMIDIUI, type NetworkMidiHost } from './webrtc-midi-ui';

let peers: FakePeers;
let alerts: string[];
/**
 * Read when the panel asks, so a test can refuse the first question and accept the next.
 */
let answerConfirm: boolean;
/**
 * Also read at call time; false stands for a clipboard that did not take the text.
 */
let copyResult: Promise<boolean>;

beforeEach(() => {
  // The document outlives a single test, so the previous panel's elements have to go before ids
  // are looked up again.
  document.body.replaceChildren();
  const tab = document.createElement('section');
  tab.id = 'tab-midi';
  document.body.append(tab);
  alerts = [];
  answerConfirm = true;
  copyResult = Promise.resolve(true);
  peers = fakePeers({
    alert: (message) => void alerts.push(message),
    confirm: () => answerConfirm,
    copyText: () => copyResult,
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  peers.restore();
});

/**
 * The enabled set is filled from the configuration and written back to it by saveConfig. A second
 * host built on a copy of that configuration therefore starts like the controller after a reload.
 */
function fakeHost(config: NetworkMidiHost['config'] = {}) {
  const handed: MidiInputEvent[] = [];
  const host = {
    config,
    enabledMidiInputs: new Set<string>(config.enabledMidiInputs ?? []),
    saves: 0,
    refreshes: 0,
    handed,
    // The methods use `host` rather than `this`, so they also work when called detached from the
    // object.
    setMidiInputEnabled(name: string, enabled: boolean) {
      if (enabled) host.enabledMidiInputs.add(name);
      else host.enabledMidiInputs.delete(name);
    },
    saveConfig() {
      host.saves += 1;
      host.config.enabledMidiInputs = [...host.enabledMidiInputs];
    },
    handleMIDIMessage: (event: MidiInputEvent) => void handed.push(event),
    populateMIDIOutputs() {
      host.refreshes += 1;
    },
  };
  return host;
}

/**
 * The cast hides a missing element: a wrong id gives null and fails where the result is used.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const text = (id: string): string => byId(id).textContent ?? '';
/**
 * A disabled button ignores click(), which the tests of dead buttons may rely on.
 */
const click = (id: string): void => byId(id).click();

/**
 * Passing nothing builds a fresh host; null has to be given explicitly.
 */
async function readyPanel(host: NetworkMidiHost | null = fakeHost()) {
  const panel = new WebRTCMIDIUI(host);
  await panel.ready;
  return panel;
}

/** PROCESS with the text in the offer area, waited for to the end. */
async function process(panel: WebRTCMIDIUI, offer: string): Promise<void> {
  byId<HTMLTextAreaElement>('webrtc-offer-input').value = offer;
  await panel.processOffer();
}

/**
 * Returns with the link up, so the host has already been asked once to refresh its outputs.
 */
async function connectedPanel(host = fakeHost()) {
  const panel = await readyPanel(host);
  await process(panel, OFFER);
  const channel = openChannel(peers.last());
  return { panel, host, channel };
}

describe('the section', () => {
  it('ends the MIDI tab, in its start state, with the buttons dead until the start has ended', async () => {
    // Deliberately not awaited, so that the click below falls into the time before the start has
    // ended.
    const panel = new WebRTCMIDIUI(fakeHost());
    expect(panel.getManager()).toBe(panel.webrtcManager);
    // Blank text would raise the empty-offer alert if the button worked, so an empty alert list
    // shows that the click did nothing.
    byId<HTMLTextAreaElement>('webrtc-offer-input').value = ' ';
    click('webrtc-process-offer');
    expect(alerts).toEqual([]);
    await panel.ready;

    expect(byId('tab-midi').lastElementChild?.querySelector('h3')?.textContent).toBe(
      'WebRTC-MIDI CONNECTION',
    );
    // Gathered into one object so that a failure shows each differing part of the start state
    // together.
    expect({
      copy: byId<HTMLButtonElement>('webrtc-copy-answer').disabled,
      disconnect: byId<HTMLButtonElement>('webrtc-disconnect').disabled,
      statsHidden: byId('webrtc-stats-panel').hidden,
      devicesHidden: byId('webrtc-devices-panel').hidden,
      status: text('webrtc-status-text'),
      figures: ['webrtc-targets-count', 'webrtc-messages', 'webrtc-latency', 'webrtc-bytes'].map(text),
      devices: text('webrtc-devices-list'),
      clear: text('webrtc-clear-fields'),
    }).toEqual({
      copy: true,
      disconnect: true,
      statsHidden: true,
      devicesHidden: true,
      status: 'Disconnected',
      figures: ['0', '0', '0ms', '0'],
      devices: 'No virtual devices',
      clear: '\u{1F5D1}\u{FE0F} CLEAR FIELDS',
    });
  });

  it('stays dead when the manager cannot start', async () => {
    peers.refuse = true;
    // `ready` resolves even though the manager's start failed; a rejection would end the test
    // here.
    await readyPanel();
    byId<HTMLTextAreaElement>('webrtc-offer-input').value = OFFER;
    click('webrtc-process-offer');
    click('webrtc-disconnect');
    // Lets pending promise callbacks run once, in case a click had started something.
    await Promise.resolve();
    expect([alerts, peers.made]).toEqual([[], []]);
    expect(text('webrtc-status-text')).toBe('Disconnected');
  });
});

describe('PROCESS, COPY, CLEAR, DISCONNECT', () => {
  it('a blank offer is refused; an offer is answered; a failed one shows why and leaves COPY as it was', async () => {
    const panel = await readyPanel();
    const answer = byId<HTMLTextAreaElement>('webrtc-answer-output');
    const processButton = byId<HTMLButtonElement>('webrtc-process-offer');
    await process(panel, '  \n ');
    expect(alerts).toEqual([PANEL_MESSAGES.emptyOffer]);
    expect(answer.value).toBe('');

    // The surrounding white space must not stop the offer from being answered.
    byId<HTMLTextAreaElement>('webrtc-offer-input').value = ` ${OFFER}\n`;
    // Not awaited yet: the busy label and the disabled state are set before the first wait, which
    // keeps a second click from starting another run.
    const pending = panel.processOffer();
    expect([processButton.disabled, processButton.textContent]).toEqual([true, '⏳ PROCESSING...']);
    await pending;
    expect(JSON.parse(answer.value)).toMatchObject({ type: 'answer' });
    // The whole answer is selected, ready for copying by hand.
    expect(answer.selectionEnd - answer.selectionStart).toBe(answer.value.length);
    expect(byId<HTMLButtonElement>('webrtc-copy-answer').disabled).toBe(false);

    await process(panel, 'xyz');
    expect(alerts[1]).toMatch(/^Error processing offer: \S/);
    // The answer area repeats the reason given in the alert, under a shorter prefix.
    expect(answer.value).toBe(`Error: ${alerts[1].slice('Error processing offer: '.length)}`);
    // Enabled by the earlier success and left so by the failure; CLEAR FIELDS is what disables it
    // below.
    expect(byId<HTMLButtonElement>('webrtc-copy-answer').disabled).toBe(false);
    expect([processButton.disabled, processButton.textContent]).toEqual([
      false,
      '🔄 PROCESS OFFER & GENERATE ANSWER',
    ]);

    click('webrtc-clear-fields');
    expect([byId<HTMLTextAreaElement>('webrtc-offer-input').value, answer.value]).toEqual(['', '']);
    expect(byId<HTMLButtonElement>('webrtc-copy-answer').disabled).toBe(true);
  });

  it('COPY says "copied" only when the clipboard took the text, for 2000 ms from the latest copy', async () => {
    vi.useFakeTimers();
    const panel = await readyPanel();
    const copy = byId<HTMLButtonElement>('webrtc-copy-answer');
    const answer = byId<HTMLTextAreaElement>('webrtc-answer-output');
    answer.value = '{"type":"answer"}';
    await panel.copyAnswer();
    expect([copy.textContent, copy.style.background]).toEqual(['✓ COPIED!', '#2a4a2a']);
    // The second copy comes at 1500 ms. At 3000 ms the label still stands although the first
    // copy's 2000 ms are over, and it goes at 3500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    await panel.copyAnswer();
    await vi.advanceTimersByTimeAsync(1500);
    expect(copy.textContent).toBe('✓ COPIED!');
    await vi.advanceTimersByTimeAsync(500);
    expect([copy.textContent, copy.style.background]).toEqual(['📋 COPY ANSWER', '']);

    copyResult = Promise.resolve(false);
    // Removes the selection so that the check below proves the panel selected the text itself
    // after the clipboard refused it.
    answer.setSelectionRange(0, 0);
    await panel.copyAnswer();
    expect([copy.textContent, copy.style.background]).toEqual(['⚠ COPY THE SELECTED TEXT', '']);
    expect(answer.selectionEnd - answer.selectionStart).toBe(answer.value.length);
    await vi.advanceTimersByTimeAsync(2000);
    expect(copy.textContent).toBe('📋 COPY ANSWER');
  });

  it('a confirmed DISCONNECT empties everything at once; after it every offer fails', async () => {
    const { panel, channel } = await connectedPanel();
    sendMidi(channel, [0x90, 60, 1], 'synth');
    // Fills the devices list now instead of waiting for the timer, so that the empty list after
    // DISCONNECT is a real change.
    panel.updateStats();
    // A refused question leaves the link as it is.
    answerConfirm = false;
    click('webrtc-disconnect');
    expect(text('webrtc-status-text')).toBe('Connected');

    answerConfirm = true;
    click('webrtc-disconnect');
    // Checked without waiting: the manager reports "disconnected" inside the call, and the panel
    // follows at once.
    expect([text('webrtc-status-text'), text('webrtc-devices-list')]).toEqual([
      'Disconnected',
      'No virtual devices',
    ]);
    expect(byId<HTMLTextAreaElement>('webrtc-answer-output').value).toBe('');
    expect(panel.statsInterval).toBeNull();
    await process(panel, OFFER);
    // The manager has no connection after a disconnect and does not make one for a new offer, so
    // the user is shown its error.
    expect(alerts).toEqual([`Error processing offer: ${NOT_INITIALIZED}`]);
  });
});

describe('status and statistics', () => {
  it('two "connected" reports refresh the outputs twice and run one statistics timer; a closing stops it', async () => {
    vi.useFakeTimers();
    const { panel, host, channel } = await connectedPanel();
    // Opening the channel gave the first report; this one repeats it for the same link. A second
    // statistics timer would raise the count below to three.
    peers.last().reportState('connected');
    expect(host.refreshes).toBe(2);
    expect(vi.getTimerCount()).toBe(2); // the statistics and the connection's ping
    expect({
      dot: byId('webrtc-status-indicator').style.background,
      text: text('webrtc-status-text'),
      colour: byId('webrtc-status-text').style.color,
      disconnect: byId<HTMLButtonElement>('webrtc-disconnect').disabled,
      statsHidden: byId('webrtc-stats-panel').hidden,
      latency: text('webrtc-latency'),
    }).toEqual({
      dot: '#4a9e4a',
      text: 'Connected',
      colour: '#4a9e4a',
      disconnect: false,
      statsHidden: false,
      latency: '0.0ms',
    });

    // Written out as raw JSON to set the `sent` value directly. No target is given, yet the
    // message counts as one target.
    channel.receive(JSON.stringify({ type: 'midi', data: [0x90, 60, 1], timestamp: 1, sent: -12.34 }));
    // One statistics period, after which the figures show the message without a call to
    // updateStats.
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('webrtc-messages')).toBe('1');
    expect(text('webrtc-targets-count')).toBe('1');
    expect(text('webrtc-latency')).toMatch(/^\d+\.\dms$/);

    channel.reportClosed();
    expect([text('webrtc-status-text'), byId('webrtc-status-text').style.color]).toEqual([
      'Disconnected',
      '#888',
    ]);
    expect(byId('webrtc-stats-panel').hidden).toBe(true);
    // The closing refreshes the host's outputs as well, since the virtual ones are gone by then.
    expect(host.refreshes).toBe(3);
    expect(panel.statsInterval).toBeNull();
  });

  // The unit is chosen before rounding: 1048575 bytes are still below 1 MB and show as 1024.0KB,
  // and one byte more gives 1.0MB. The last row is 5 MB plus about a tenth.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [5 * 1048576 + 104858, '5.1MB'],
  ])('formatBytes(%i) is %s', async (count, shown) => {
    expect((await readyPanel()).formatBytes(count)).toBe(shown);
  });
});

describe('peer MIDI into the controller', () => {
  it('a target met for the first time is enabled and saved; an unticked one stays off, also in a new panel', async () => {
    const { host, channel } = await connectedPanel();
    sendMidi(channel, [0xb0, 7, 100], 'control', 33);
    // The message that introduces a target is itself handed on, so the input has to be enabled
    // before the message is delivered.
    expect(host.handed).toEqual([
      { data: Uint8Array.from([0xb0, 7, 100]), inputName: 'WebRTC MIDI (control)', timeStamp: 33 },
    ]);
    expect(host.config.seenPeerInputs).toEqual(['WebRTC MIDI (control)']);
    expect(host.saves).toBe(1);

    // The user unticks it.
    host.enabledMidiInputs.delete('WebRTC MIDI (control)');
    host.saveConfig();
    sendMidi(channel, [0xb0, 7, 101], 'control');
    channel.reportClosed();

    // A deep copy, so that the second host cannot change the lists of the first.
    const reloaded = fakeHost(structuredClone(host.config));
    const again = await connectedPanel(reloaded);
    sendMidi(again.channel, [0xb0, 7, 102], 'control');
    sendMidi(again.channel, [0x90, 60, 1], 'synth');
    // Still the one message from before the untick; the later one from the same target was not
    // handed on.
    expect(host.handed).toHaveLength(1);
    // "control" is known but not enabled, so it stays silent, while "synth" is new and gets
    // through at once.
    expect(reloaded.handed.map((event) => event.inputName)).toEqual(['WebRTC MIDI (synth)']);
    expect(reloaded.config.seenPeerInputs).toEqual(['WebRTC MIDI (control)', 'WebRTC MIDI (synth)']);
  });

  it('the list of seen names is bounded: the oldest is forgotten with its enabled entry', async () => {
    // Fills the list to its limit, so that one more name must push out the first.
    const seen = Array.from({ length: 64 }, (_, i) => `WebRTC MIDI (old${i})`);
    // The host gets copies, so the expected list below does not depend on whether the panel
    // changes its array in place.
    const host = fakeHost({ seenPeerInputs: [...seen], enabledMidiInputs: ['Keys', ...seen] });
    const { channel } = await connectedPanel(host);
    sendMidi(channel, [0x90, 60, 1], 'new');
    expect(host.config.seenPeerInputs).toEqual([...seen.slice(1), 'WebRTC MIDI (new)']);
    expect(host.enabledMidiInputs.has('WebRTC MIDI (old0)')).toBe(false);
    // An enabled input that is not in the seen list is left alone, even though it stands first
    // among the enabled ones.
    expect(host.enabledMidiInputs.has('Keys')).toBe(true);
  });

  it('a peer names inputs within what the stored configuration keeps; a longer or odd name names none', async () => {
    const { host, channel } = await connectedPanel();
    const longest = 'x'.repeat(MessageLimits.TARGET_LENGTH);
    // One name at the length limit, one a character longer, two with control characters, then the
    // first again. Two of the five messages reach the controller, under a single seen name.
    for (const target of [longest, `${longest}x`, 'a\u0007b', 'c\u009bd', longest]) {
      sendMidi(channel, [0x90, 60, 1], target);
    }
    expect(host.handed.map((event) => event.inputName)).toEqual([
      `WebRTC MIDI (${longest})`,
      `WebRTC MIDI (${longest})`,
    ]);
    expect(host.config.seenPeerInputs).toEqual([`WebRTC MIDI (${longest})`]);
    // The trip through JSON gives the configuration the form it would have after being stored and
    // read back.
    const stored = JSON.parse(JSON.stringify(host.config)) as unknown;
    expect(repairStoredConfig(stored).problems).toEqual([]);
  });

  it('a failing controller is logged and the next message still arrives', async () => {
    const host = fakeHost();
    let fail = true;
    // Fails for the first message and records the ones after it.
    host.handleMIDIMessage = (event) => {
      if (fail) {
        fail = false;
        throw new Error('broken');
      }
      host.handed.push(event);
    };
    const { channel } = await connectedPanel(host);
    sendMidi(channel, [0x90, 60, 1], 'synth');
    sendMidi(channel, [0x90, 61, 1], 'synth');
    // The error stays within the handling of one message, so note 61 arrives although note 60 made
    // the controller throw.
    expect(host.handed.map((event) => event.data[1])).toEqual([61]);
    expect(console.error).toHaveBeenCalledWith(
      '[WebRTC-MIDI UI] The controller failed on a message from WebRTC MIDI (synth):',
      expect.any(Error),
    );
  });

  it('a target with markup shows as text in the notice and the devices list; the notice goes after 3000 ms', async () => {
    vi.useFakeTimers();
    const { panel, channel } = await connectedPanel();
    // Had the panel inserted this as HTML, an img element would exist; the checks below look for
    // the literal text and for no such element.
    const target = '<img src=x onerror=window.__x=1>';
    sendMidi(channel, [0x90, 60, 1], target);
    panel.updateStats();
    const notice = document.querySelector('.webrtc-notice');
    expect(notice?.textContent).toBe(`✓ WebRTC MIDI device connected: ${target}`);
    expect(document.querySelector('img')).toBeNull();
    // The name and the target line are separate pieces of the entry; textContent joins them
    // without a space.
    expect(text('webrtc-devices-list')).toBe(`WebRTC MIDI (${target})Target: ${target}`);
    // One millisecond short of the limit, to pin the moment of removal from both sides.
    await vi.advanceTimersByTimeAsync(2999);
    expect(notice?.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(notice?.isConnected).toBe(false);
  });
});
