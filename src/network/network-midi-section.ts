// Builds the "WebRTC-MIDI CONNECTION" section of the MIDI settings tab: the offer and answer
// areas with their buttons, the status, the statistics and the virtual devices list.

import { element } from '../core/page/dom-element';

/**
 * The elements a caller needs after building: the section to place in the page, and the controls
 * and figures to listen to or update. The builder attaches no listeners, so the buttons do nothing
 * until the caller wires them.
 */
export interface NetworkMidiElements {
  section: HTMLElement;
  offerInput: HTMLTextAreaElement;
  processButton: HTMLButtonElement;
  answerOutput: HTMLTextAreaElement;
  copyButton: HTMLButtonElement;
  clearButton: HTMLButtonElement;
  disconnectButton: HTMLButtonElement;
  statusIndicator: HTMLElement;
  statusText: HTMLElement;
  targetsCount: HTMLElement;
  statsPanel: HTMLElement;
  messages: HTMLElement;
  latency: HTMLElement;
  bytes: HTMLElement;
  devicesPanel: HTMLElement;
  devicesList: HTMLElement;
}

/**
 * Captions for the idle and the passing states. The builder sets only process, copy, clear and
 * disconnect; the other three are for a caller to swap in and then put back.
 */
export const BUTTON_TEXT = {
  process: '🔄 PROCESS OFFER & GENERATE ANSWER',
  processing: '⏳ PROCESSING...',
  copy: '📋 COPY ANSWER',
  copied: '✓ COPIED!',
  copyRefused: '⚠ COPY THE SELECTED TEXT',
  clear: '\u{1F5D1}\u{FE0F} CLEAR FIELDS',
  disconnect: '❌ DISCONNECT',
} as const;

export const NO_DEVICES_TEXT = 'No virtual devices';

/**
 * The third line repeats the words of BUTTON_TEXT.process without its symbol, so a new caption
 * there has to be changed here too.
 */
const HOW_IT_WORKS = [
  'On the sender machine, generate an SDP offer.',
  'Paste the offer into step 1.',
  'Press PROCESS OFFER & GENERATE ANSWER.',
  'Copy the answer and paste it back into the sender.',
  'Once the connection is up, the virtual MIDI devices appear here.',
];

function button(id: string, text: string, disabled = false): HTMLButtonElement {
  const made = element('button', 'btn', text);
  // Without this a button defaults to submit and would send any form the section is placed in.
  made.type = 'button';
  made.id = id;
  made.disabled = disabled;
  return made;
}

function textArea(id: string, placeholder: string, readOnly = false): HTMLTextAreaElement {
  const area = element('textarea', 'webrtc-sdp');
  area.id = id;
  area.placeholder = placeholder;
  // Read-only rather than disabled: the text can still be focused, selected and copied by hand.
  area.readOnly = readOnly;
  area.rows = 5;
  area.spellcheck = false;
  return area;
}

function step(title: string, hint: string, area: HTMLTextAreaElement): HTMLElement {
  const block = element('div', 'webrtc-step');
  const label = element('label', 'webrtc-step-label', title);
  // The label finds its area by id, so the area must have its id before it is passed in, as
  // textArea ensures.
  label.htmlFor = area.id;
  block.append(label, element('p', 'help-text', hint), area);
  return block;
}

/** A figure under its caption; the figure element gets the id. */
function figure(caption: string, id: string, initial: string): [HTMLElement, HTMLElement] {
  const box = element('div', 'webrtc-figure');
  const value = element('span', 'webrtc-figure-value', initial);
  value.id = id;
  box.append(element('span', 'webrtc-figure-caption', caption), value);
  // The box goes into the layout, while the inner value is what the caller rewrites; setting text
  // on the box would wipe out the caption.
  return [box, value];
}

/**
 * Builds the section as it looks with no connection: COPY and DISCONNECT disabled, the statistics
 * and devices panels hidden, the figures at zero. The ids are fixed, so a second section in the
 * same document would duplicate them, and its labels would point at the first section's text
 * areas.
 */
export function buildNetworkMidiSection(): NetworkMidiElements {
  const section = element('div', 'settings-group webrtc-midi');
  section.id = 'webrtc-midi-section';
  section.append(
    element('h3', '', 'WebRTC-MIDI CONNECTION'),
    element(
      'p',
      'help-text',
      'Receive MIDI over WebRTC from remote MIDI bridges. This allows Trebold to receive MIDI from ' +
        'devices on other computers or network-isolated environments.',
    ),
  );

  const offerInput = textArea(
    'webrtc-offer-input',
    'Paste the SDP offer from the MIDI bridge sender here...',
  );
  const answerOutput = textArea(
    'webrtc-answer-output',
    'The SDP answer will appear here after processing the offer...',
    true,
  );
  const processButton = button('webrtc-process-offer', BUTTON_TEXT.process);
  const copyButton = button('webrtc-copy-answer', BUTTON_TEXT.copy, true);
  const clearButton = button('webrtc-clear-fields', BUTTON_TEXT.clear);
  const disconnectButton = button('webrtc-disconnect', BUTTON_TEXT.disconnect, true);
  const setup = element('div', 'webrtc-setup');
  const actions = element('div', 'button-row webrtc-actions');
  actions.append(copyButton, clearButton, disconnectButton);
  // The order here is also the keyboard order: offer, PROCESS, answer, then the action row, with
  // disabled buttons skipped.
  setup.append(
    element('h4', 'webrtc-subheading', 'SETUP CONNECTION'),
    step(
      'STEP 1: COPY OFFER FROM SENDER',
      'The sender will generate an SDP offer. Paste it here.',
      offerInput,
    ),
    processButton,
    step(
      'STEP 2: COPY ANSWER TO SENDER',
      'Copy this answer and paste it back into the sender to complete the connection.',
      answerOutput,
    ),
    actions,
  );

  const status = element('div', 'webrtc-status');
  const statusIndicator = element('span', 'webrtc-status-dot');
  statusIndicator.id = 'webrtc-status-indicator';
  const [statusBox, statusText] = figure('STATUS', 'webrtc-status-text', 'Disconnected');
  const [targetsBox, targetsCount] = figure('TARGETS', 'webrtc-targets-count', '0');
  status.append(statusIndicator, statusBox, targetsBox);

  const statsPanel = element('div', 'webrtc-stats');
  statsPanel.id = 'webrtc-stats-panel';
  // The hidden attribute yields to a stylesheet rule that sets display on the same element, so
  // such a rule would keep the panel visible.
  statsPanel.hidden = true;
  const [messagesBox, messages] = figure('MESSAGES', 'webrtc-messages', '0');
  const [latencyBox, latency] = figure('LATENCY', 'webrtc-latency', '0ms');
  const [bytesBox, bytes] = figure('BYTES', 'webrtc-bytes', '0');
  statsPanel.append(messagesBox, latencyBox, bytesBox);

  const devicesPanel = element('div', 'webrtc-devices');
  devicesPanel.id = 'webrtc-devices-panel';
  devicesPanel.hidden = true;
  const devicesList = element('div', 'webrtc-devices-list');
  devicesList.id = 'webrtc-devices-list';
  // This entry is an ordinary child of the list. Appending a device does not remove it, so the
  // list's content has to be replaced when devices appear.
  devicesList.append(noDevicesEntry());
  devicesPanel.append(element('h4', 'webrtc-subheading', 'VIRTUAL MIDI DEVICES'), devicesList);

  const help = element('div', 'webrtc-how');
  const steps = element('ol');
  for (const line of HOW_IT_WORKS) steps.append(element('li', '', line));
  help.append(element('h4', 'webrtc-subheading', '💡 HOW IT WORKS'), steps);

  section.append(setup, status, statsPanel, devicesPanel, help);
  return {
    section,
    offerInput,
    processButton,
    answerOutput,
    copyButton,
    clearButton,
    disconnectButton,
    statusIndicator,
    statusText,
    targetsCount,
    statsPanel,
    messages,
    latency,
    bytes,
    devicesPanel,
    devicesList,
  };
}

/** One entry of the devices list: a dot, the input's name in bold, its target at the right. */
export function deviceEntry(inputName: string, target: string): HTMLElement {
  // The entry has no id and keeps no link to its device, so a changed name or target calls for a
  // new entry. A target of "synth" reads "Target: synth".
  const entry = element('div', 'webrtc-device');
  const name = element('strong', 'webrtc-device-name', inputName);
  entry.append(
    element('span', 'webrtc-device-dot'),
    name,
    element('span', 'webrtc-device-target', `Target: ${target}`),
  );
  return entry;
}

/**
 * Makes a new element on each call, because a DOM node can sit in only one place at a time.
 */
export function noDevicesEntry(): HTMLElement {
  return element('div', 'webrtc-no-devices', NO_DEVICES_TEXT);
}
