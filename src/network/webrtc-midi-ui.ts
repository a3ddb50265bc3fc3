// The network MIDI panel at the end of the MIDI settings tab: paste the sender's offer, copy
// back the answer, watch the link, and hand every MIDI message from the peer to the
// controller as the message of the input named after its target.

import './network-midi-panel.css';
import { setIconText } from '../controls/icon-text';
import { MAX_SEEN_PEER_INPUTS, type ControllerConfig } from '../core/records/controller-config';
import type { MidiInputEvent, VirtualOutputSource } from '../core/hub/hub-types';
import { platform } from '../platform/platform';
import {
  BUTTON_TEXT,
  buildNetworkMidiSection,
  deviceEntry,
  noDevicesEntry,
  type NetworkMidiElements,
} from './network-midi-section';
import { virtualInputName, type VirtualMidiInput } from './ports/virtual-midi-ports';
import { WebRTCMIDIManager, type PeerMidiMessage } from './webrtc-midi-manager';
import { logger } from '../log/logger';

const log = logger('WebRTC-MIDI UI');

const STATS_INTERVAL_MS = 1000;
const COPY_FEEDBACK_MS = 2000;
const NOTICE_MS = 3000;
const COPIED_BACKGROUND = '#2a4a2a';

/**
 * The entries that end in a space are prefixes: the error's text or the target's name is appended
 * straight after them.
 */
export const PANEL_MESSAGES = {
  emptyOffer: 'Please paste an SDP offer from the sender first',
  offerFailed: 'Error processing offer: ',
  answerFailed: 'Error: ',
  confirmDisconnect: 'Are you sure you want to disconnect from the WebRTC-MIDI bridge?',
  targetNotice: '✓ WebRTC MIDI device connected: ',
} as const;

interface StatusLook {
  dot: string;
  text: string;
  colour: string;
}

const CONNECTED: StatusLook = { dot: '#4a9e4a', text: 'Connected', colour: '#4a9e4a' };
const CONNECTING: StatusLook = { dot: '#4a9eff', text: 'Connecting...', colour: '#4a9eff' };
/**
 * Also the look of the `failed` state, so the panel shows a broken link and a closed one alike.
 */
const DISCONNECTED: StatusLook = { dot: '#555', text: 'Disconnected', colour: '#888' };

/** What the panel reads and calls on the controller; calls go through the controller, so its chains run. */
export interface NetworkMidiHost {
  /**
   * Just the reference is readonly: rememberPeerInput writes `seenPeerInputs` into this object and
   * then calls saveConfig.
   */
  readonly config: ControllerConfig;
  readonly enabledMidiInputs: ReadonlySet<string>;
  setMidiInputEnabled(name: string, enabled: boolean): void;
  saveConfig(): void;
  handleMIDIMessage(event: MidiInputEvent): void;
  /**
   * Optional: a host without it is skipped by the `?.()` calls in updateConnectionStatus.
   */
  populateMIDIOutputs?(): void;
}

/**
 * A thrown value need not be an Error: a rejection with the plain string "timeout" yields
 * "timeout".
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Ties the panel's elements to one manager for the life of the object. The manager's callbacks
 * drive the status, the notices and the messages, while the figures are polled by a timer during a
 * connection. With a null controller the panel still works, but peer messages are dropped and no
 * input is remembered.
 */
export class WebRTCMIDIUI implements VirtualOutputSource {
  readonly controller: NetworkMidiHost | null;
  readonly webrtcManager: WebRTCMIDIManager;
  /**
   * Null means no polling; startStatsUpdate and stopStatsUpdate both rely on that to be harmless
   * when called twice.
   */
  statsInterval: ReturnType<typeof setInterval> | null = null;
  readonly elements: NetworkMidiElements;
  /** Settles when the start has ended, whether or not the manager could be initialised. */
  readonly ready: Promise<void>;
  private copyFeedbackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(controller: NetworkMidiHost | null) {
    this.controller = controller;
    this.elements = buildNetworkMidiSection();
    // Without a `tab-midi` element the section stays detached, yet `elements` is complete, so the
    // methods below can still write to it.
    document.getElementById('tab-midi')?.append(this.elements.section);
    this.webrtcManager = new WebRTCMIDIManager({ debug: true });
    // Must come last: init runs synchronously up to its first await and already needs
    // `webrtcManager`.
    this.ready = this.init();
  }

  getManager(): WebRTCMIDIManager {
    return this.webrtcManager;
  }

  async init(): Promise<void> {
    log.info(`Initializing...`);
    const manager = this.webrtcManager;
    // The callbacks are set before initialize is awaited, so an event raised during the start
    // already finds its handler.
    manager.onMIDIMessage = (message) => this.handleMIDIMessage(message);
    manager.onConnectionStateChange = (state) => this.updateConnectionStatus(state);
    manager.onTargetDiscovered = (target, input) => this.onTargetDiscovered(target, input);
    try {
      await manager.initialize();
    } catch (error) {
      // The buttons stay unwired: without a connection there is nothing they could do.
      log.error(`Initialization failed:`, error);
      // Returning instead of rethrowing lets `ready` resolve after a failed start too.
      return;
    }
    this.setupEventListeners();
    log.info(`Initialized successfully`);
  }

  /**
   * Call it once: the arrow functions are new on each call, so a second call would make one click
   * run its action twice.
   */
  setupEventListeners(): void {
    const { processButton, copyButton, clearButton, disconnectButton } = this.elements;
    processButton.addEventListener('click', () => void this.processOffer());
    copyButton.addEventListener('click', () => void this.copyAnswer());
    clearButton.addEventListener('click', () => this.clearFields());
    disconnectButton.addEventListener('click', () => this.disconnect());
  }

  async processOffer(): Promise<void> {
    const { offerInput, processButton, answerOutput, copyButton } = this.elements;
    // An offer of nothing but spaces or line breaks counts as empty and never reaches the manager.
    const offer = offerInput.value.trim();
    if (!offer) {
      platform().alert(PANEL_MESSAGES.emptyOffer);
      return;
    }
    // Disabled across the await so that a second click cannot start an overlapping exchange; the
    // finally block enables it again on success and on failure.
    processButton.disabled = true;
    setIconText(processButton, BUTTON_TEXT.processing);
    try {
      const answer = await this.webrtcManager.processOffer(offer);
      answerOutput.value = answer;
      copyButton.disabled = false;
      answerOutput.select();
      log.info(`Answer generated successfully`);
    } catch (error) {
      log.error(`Error processing offer:`, error);
      platform().alert(PANEL_MESSAGES.offerFailed + messageOf(error));
      answerOutput.value = PANEL_MESSAGES.answerFailed + messageOf(error);
    } finally {
      processButton.disabled = false;
      setIconText(processButton, BUTTON_TEXT.process);
    }
  }

  /** Says "copied" only when the clipboard took the text; otherwise leaves it selected for the user. */
  async copyAnswer(): Promise<void> {
    const { answerOutput, copyButton } = this.elements;
    answerOutput.select();
    const copied = await platform().copyText(answerOutput.value);
    if (!copied) answerOutput.select();
    setIconText(copyButton, copied ? BUTTON_TEXT.copied : BUTTON_TEXT.copyRefused);
    // An empty string removes the inline colour, so a refusal right after a successful copy does
    // not keep the green background.
    copyButton.style.background = copied ? COPIED_BACKGROUND : '';
    // The feedback lasts from the latest copy.
    if (this.copyFeedbackTimer !== null) clearTimeout(this.copyFeedbackTimer);
    // Copying at 0 ms and again at 1500 ms restores the button at 3500 ms; with the first timer
    // left running, it would change back at 2000 ms.
    this.copyFeedbackTimer = setTimeout(() => {
      this.copyFeedbackTimer = null;
      setIconText(copyButton, BUTTON_TEXT.copy);
      copyButton.style.background = '';
    }, COPY_FEEDBACK_MS);
  }

  clearFields(): void {
    const { offerInput, answerOutput, copyButton } = this.elements;
    offerInput.value = '';
    answerOutput.value = '';
    copyButton.disabled = true;
  }

  disconnect(): void {
    // Declining leaves the link, the fields and the list as they were.
    if (!platform().confirm(PANEL_MESSAGES.confirmDisconnect)) return;
    this.webrtcManager.disconnect();
    this.clearFields();
    this.updateDevicesList([]);
  }

  /**
   * `connecting` leaves the figures, the device list and their timer as they are, so a link that
   * goes from connected to connecting keeps showing them. A state without a case changes nothing
   * on the panel.
   */
  updateConnectionStatus(state: string): void {
    log.info(`Connection state:`, state);
    const { disconnectButton, statsPanel, devicesPanel } = this.elements;
    switch (state) {
      case 'connected':
        this.showStatus(CONNECTED);
        disconnectButton.disabled = false;
        statsPanel.hidden = false;
        devicesPanel.hidden = false;
        this.controller?.populateMIDIOutputs?.();
        // Repeated `connected` reports are harmless here, since a running timer is kept.
        this.startStatsUpdate();
        return;
      case 'connecting':
        this.showStatus(CONNECTING);
        disconnectButton.disabled = true;
        return;
      case 'disconnected':
      case 'failed':
        this.showStatus(DISCONNECTED);
        disconnectButton.disabled = true;
        statsPanel.hidden = true;
        devicesPanel.hidden = true;
        this.controller?.populateMIDIOutputs?.();
        this.stopStatsUpdate();
        return;
      default:
        return;
    }
  }

  /** The peer's message, under the name of its target's input, when that input is enabled. */
  handleMIDIMessage(message: PeerMidiMessage): void {
    const controller = this.controller;
    if (!controller) return;
    const inputName = virtualInputName(message.target);
    // Looked up for each message, so a change in the host's set applies from the next message on.
    if (!controller.enabledMidiInputs.has(inputName)) return;
    // The error stops here instead of travelling back into the manager's callback.
    try {
      controller.handleMIDIMessage({ data: message.data, inputName, timeStamp: message.timeStamp });
    } catch (error) {
      log.error(`The controller failed on a message from ${inputName}:`, error);
    }
  }

  onTargetDiscovered(target: string, virtualInput: VirtualMidiInput): void {
    log.info(`New target discovered:`, target, virtualInput);
    // The name stored here has to equal what virtualInputName gives for the target, because
    // handleMIDIMessage looks the input up by that name.
    this.rememberPeerInput(virtualInput.name);
    const notice = document.createElement('div');
    notice.className = 'webrtc-notice';
    // Set as text, so markup in a target name sent by the peer is displayed, not interpreted.
    notice.textContent = PANEL_MESSAGES.targetNotice + target;
    document.body.append(notice);
    // Each notice has its own timer, so several targets found close together show several notices
    // at once.
    setTimeout(() => notice.remove(), NOTICE_MS);
  }

  startStatsUpdate(): void {
    // A second interval would overwrite the one stored handle, and the first could then no longer
    // be stopped.
    if (this.statsInterval !== null) return;
    this.statsInterval = setInterval(() => this.updateStats(), STATS_INTERVAL_MS);
    // Fills in the figures at once; the interval's first tick comes a full second later.
    this.updateStats();
  }

  stopStatsUpdate(): void {
    if (this.statsInterval === null) return;
    clearInterval(this.statsInterval);
    this.statsInterval = null;
  }

  updateStats(): void {
    const stats = this.webrtcManager.getStats();
    const { messages, latency, bytes, targetsCount } = this.elements;
    messages.textContent = String(stats.messagesReceived ?? 0);
    // A latency not yet known reads "0.0ms"; 12.34 reads "12.3ms".
    latency.textContent = `${(stats.latency ?? 0).toFixed(1)}ms`;
    bytes.textContent = this.formatBytes(stats.bytesReceived ?? 0);
    targetsCount.textContent = String(stats.virtualInputs);
    // The list is rebuilt on each tick, so anything attached to an entry lasts a second at most
    // while polling runs.
    this.updateDevicesList(stats.targets);
  }

  updateDevicesList(targets: readonly string[]): void {
    const list = this.elements.devicesList;
    if (targets.length === 0) {
      list.replaceChildren(noDevicesEntry());
      return;
    }
    list.replaceChildren(...targets.map((target) => deviceEntry(virtualInputName(target), target)));
  }

  /**
   * Units are powers of 1024 and end at MB: 1023 gives "1023B", 1536 gives "1.5KB", 1048576 gives
   * "1.0MB" and two gigabytes give "2048.0MB".
   */
  formatBytes(count: number): string {
    if (count < 1024) return `${count}B`;
    if (count < 1048576) return `${(count / 1024).toFixed(1)}KB`;
    return `${(count / 1048576).toFixed(1)}MB`;
  }

  private showStatus(look: StatusLook): void {
    const { statusIndicator, statusText } = this.elements;
    statusIndicator.style.background = look.dot;
    statusText.textContent = look.text;
    statusText.style.color = look.colour;
  }

  /**
   * A peer input met for the first time ever is enabled; one met before keeps the user's
   * choice, since its name stays in the configuration's list of seen names.
   */
  private rememberPeerInput(inputName: string): void {
    const controller = this.controller;
    if (!controller) return;
    const config = controller.config;
    // A configuration without a list starts with an empty one; an existing array is changed in
    // place.
    const seen = Array.isArray(config.seenPeerInputs) ? config.seenPeerInputs : [];
    // Leaves before anything is enabled or saved, which is what preserves an input the user has
    // switched off.
    if (seen.includes(inputName)) return;
    seen.push(inputName);
    // Drops names from the front, in order of first meeting: meeting a name again does not move it
    // back. A loop rather than a single step also shortens a stored list that is several names too
    // long.
    while (seen.length > MAX_SEEN_PEER_INPUTS) {
      const forgotten = seen.shift();
      // A forgotten name is disabled as well, so the enabled inputs do not keep names the list has
      // lost. Should that peer return, it counts as new and is enabled again.
      if (forgotten !== undefined) controller.setMidiInputEnabled(forgotten, false);
    }
    config.seenPeerInputs = seen;
    controller.setMidiInputEnabled(inputName, true);
    // Saved once, after the list and the enabled inputs have both changed.
    controller.saveConfig();
  }
}
