// Routes display messages by display key to the adapter registered under it, and lays
// out the status screen of each device type. One per page, made with the device registry.

import type { DeviceManagerLike } from '../core/hub/hub-types';
import type { DisplayAdapter, DisplayMessage, StatusState } from './messages/display-message';
import {
  deckStatus,
  fireStatus,
  notificationMessage,
  playerStatus,
  samplerStatus,
  statusMessage,
} from './messages/status-layouts';
import { logger } from '../log/logger';

const log = logger('Display');
const displayMessageManagerLog = logger('DisplayMessageManager');

export interface DisplayRegistration {
  type: string;
  adapter: DisplayAdapter;
}

export class DisplayMessageManager {
  /** In order of first registration; a key registered again keeps its place. */
  readonly adapters = new Map<string, DisplayRegistration>();
  /** Keys already warned about as having no adapter; it only grows. */
  readonly warnedDevices = new Set<string>();

  constructor(readonly deviceManager: DeviceManagerLike | null | undefined) {
    displayMessageManagerLog.info('Initialized');
  }

  /** Replaces any earlier registration of the key. */
  registerDisplay(deviceId: string, deviceType: string, adapter: DisplayAdapter): void {
    this.adapters.set(deviceId, { type: deviceType, adapter });
    log.info(`Registered ${deviceType} display for device: ${deviceId}`);
  }

  /** Removes whatever is registered under the key, whoever registered it. */
  unregisterDisplay(deviceId: string): void {
    if (this.adapters.delete(deviceId)) log.info(`Unregistered device: ${deviceId}`);
  }

  /** True when an adapter took the message without throwing, also one that had no output for it. */
  sendMessage(message: DisplayMessage): boolean {
    const key = message.deviceId;
    const registration = this.adapters.get(key);
    if (!registration) {
      if (!this.warnedDevices.has(key)) {
        log.warn(`No adapter registered for device: ${key}`);
        this.warnedDevices.add(key);
      }
      return false;
    }
    try {
      registration.adapter.sendMessage(message);
      return true;
    } catch (error) {
      log.error(`Error sending to ${key}:`, error);
      return false;
    }
  }

  broadcast(messageTemplate: DisplayMessage): number {
    let delivered = 0;
    for (const key of [...this.adapters.keys()]) {
      if (this.sendMessage({ ...messageTemplate, deviceId: key })) delivered += 1;
    }
    log.info(`Broadcast to ${delivered}/${this.adapters.size} devices`);
    return delivered;
  }

  getAdapter(deviceId: string): DisplayRegistration | null {
    return this.adapters.get(deviceId) ?? null;
  }

  getRegisteredDevices(): string[] {
    return [...this.adapters.keys()];
  }

  createStatusMessage(deviceId: string, deviceType: string, state: StatusState = {}): DisplayMessage {
    return statusMessage(deviceId, deviceType, state ?? {});
  }

  createVortellaStatusMessage(deviceId: string, state: StatusState = {}): DisplayMessage {
    return playerStatus(deviceId, state);
  }

  createFandrelwickStatusMessage(deviceId: string, state: StatusState = {}): DisplayMessage {
    return samplerStatus(deviceId, state);
  }

  createMixxxStatusMessage(deviceId: string, state: StatusState = {}): DisplayMessage {
    return deckStatus(deviceId, state);
  }

  createFireStatusMessage(deviceId: string, state: StatusState = {}): DisplayMessage {
    return fireStatus(deviceId, state);
  }

  createNotification(deviceId: string, text: string, duration: number | null = 2000): DisplayMessage {
    return notificationMessage(deviceId, text, duration);
  }
}
