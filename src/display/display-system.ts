// The display system's start-up: it defines the display elements as the page loads,
// registers a text display for every player and sampler, and offers the console hook
// that sends sample messages. The start-up publishes these three functions page-wide.

import type { DeviceRecordLike } from '../core/hub/hub-types';
import { BasicTextDisplayAdapter } from './basic-text-display-adapter';
import type { DisplayMessage } from './messages/display-message';
import { DisplayMessageBuilder } from './messages/display-message-builder';
import './display.css';
import { displayServices } from './display-services';
import { DisplayWidget } from './display-widget';
import { FireDisplay } from './fire-display';
import { SequencerDisplay } from './sequencer-display';
import { logger } from '../log/logger';

const log = logger('DisplaySystem');

const TEXT_DISPLAY_TYPES = new Set(['vortella', 'fandrelwick']);

/** What the console hook sends for "status": one sample state that every layout reads from. */
const SAMPLE_STATE = {
  bpm: 140,
  playing: true,
  order: 5,
  pattern: 3,
  row: 24,
  channelMutes: 'M-SM',
  pad: 8,
  volume: 75,
  filter: 60,
  resonance: 30,
  sequence: 2,
};

export function initializeDisplaySystem(): void {
  const { deviceManager: devices, displayManager } = displayServices();
  if (!devices) {
    log.error('DeviceManager not available');
    return;
  }
  if (!displayManager) {
    log.error('DisplayMessageManager not initialized');
    return;
  }
  log.info('Registering display adapters...');
  const all = devices.getAllDevices();
  log.info(`Auto-registering displays for ${all.length} devices`);
  for (const device of all) registerDisplayForDevice(device);
  log.info('Initialization complete');
}

/** A player or sampler gets a new text display holding this record; other types get nothing. */
export function registerDisplayForDevice(device: DeviceRecordLike): void {
  const manager = displayServices().displayManager;
  const type = device?.type || 'generic';
  if (!manager || !TEXT_DISPLAY_TYPES.has(type)) return;
  const adapter = new BasicTextDisplayAdapter(device, 2, 20, () => manager.deviceManager);
  log.info(`Registered BasicTextDisplayAdapter for: ${device.name || device.id}`);
  manager.registerDisplay(device.id, type, adapter);
}

export function testDisplayMessage(deviceId: string, type = 'status'): void {
  const manager = displayServices().displayManager;
  if (!manager) {
    console.error('DisplayManager not initialized');
    return;
  }
  const device = manager.deviceManager?.getDevice(deviceId);
  if (!device) {
    console.error(`Device not found: ${deviceId}`);
    return;
  }
  let message: DisplayMessage;
  if (type === 'status') message = manager.createStatusMessage(device.id, device.type, SAMPLE_STATE);
  else if (type === 'notification')
    message = manager.createNotification(device.id, 'Test notification message!', 3000);
  else if (type === 'progress')
    message = DisplayMessageBuilder.createProgressBar(device.id, 'Loading...', 0.65);
  else return;
  manager.sendMessage(message);
  log.info(`Sent ${type} message to ${deviceId}`, message);
}

/** Once, as the page loads: before the controller builds any pad that holds a display. */
export function installDisplaySystem(): void {
  if (!customElements.get('display-widget')) customElements.define('display-widget', DisplayWidget);
  if (!customElements.get('fire-display')) customElements.define('fire-display', FireDisplay);
  if (!customElements.get('sequencer-display')) customElements.define('sequencer-display', SequencerDisplay);
  log.info('Test function available: testDisplayMessage(deviceId, type)');
}
