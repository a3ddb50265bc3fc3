// Writes display messages to the character display of a player or sampler as
// DISPLAY_TEXT frames on the device's output. Holds the device record it was made with.

import type { MidiOutputLike } from '../platform/platform';
import type { DisplayMessage, DisplayMetadata } from './messages/display-message';
import { displayClearFrame, displayTextFrame } from './messages/display-text-frame';
import { logger } from '../log/logger';

const log = logger('BasicTextDisplay');

/** The device as the adapter reads it: its string id and its SysEx id. */
export interface TextDisplayDevice {
  id: string;
  name?: string;
  deviceId?: number;
}

/** Where the device's output comes from: its own port, else the selected output. */
export interface DeviceOutputs {
  getMidiOutput(id: string): MidiOutputLike | null;
}

export class BasicTextDisplayAdapter {
  rows: number;
  cols: number;
  buffer: string[];

  constructor(
    readonly device: TextDisplayDevice,
    rows: number,
    cols: number,
    private readonly outputs: () => DeviceOutputs | null | undefined,
  ) {
    this.rows = rows;
    this.cols = cols;
    this.buffer = this.blank();
    log.info(`Initialized ${rows}×${cols} for device:`, device.id);
  }

  /** A send refused by the port throws, so that the display manager reports the message as lost. */
  sendMessage(message: DisplayMessage): void {
    const lines = (message.lines ?? []).slice(0, this.rows).map((text) => this.formatLine(text));
    const frame = this.buildDisplayTextSysEx(lines, message.metadata);
    const output = this.getMidiOutput();
    if (output) {
      output.send(frame);
      log.info(`Sent ${lines.length} lines to device`);
    } else {
      log.warn('No MIDI output available');
    }
    lines.forEach((text, index) => {
      this.buffer[index] = text;
    });
  }

  buildDisplayTextSysEx(lines: string[], metadata?: DisplayMetadata | null): number[] {
    const formatted = lines.slice(0, this.rows).map((text) => this.formatLine(text));
    return displayTextFrame(this.sysexId(), formatted, metadata?.clear !== false);
  }

  formatLine(text: string | null | undefined): string {
    if (!text) return ' '.repeat(this.cols);
    const value = String(text);
    return value.length > this.cols ? value.slice(0, this.cols) : value.padEnd(this.cols, ' ');
  }

  clear(): void {
    const output = this.getMidiOutput();
    if (output) {
      try {
        output.send(displayClearFrame(this.sysexId()));
        log.info('Display cleared');
      } catch (error) {
        log.error('Clear refused by the MIDI output:', error);
      }
    }
    this.buffer = this.blank();
  }

  getMidiOutput(): MidiOutputLike | null {
    return this.outputs()?.getMidiOutput(this.device.id) ?? null;
  }

  setDisplayCapabilities(rows: number, cols: number): void {
    this.rows = rows;
    this.cols = cols;
    this.buffer = this.blank();
    log.info(`Upgraded to ${rows}×${cols} display`);
  }

  getBuffer(): string[] {
    return [...this.buffer];
  }

  private sysexId(): number {
    const id = this.device.deviceId;
    return typeof id === 'number' && Number.isInteger(id) ? id : 0;
  }

  private blank(): string[] {
    return Array.from({ length: this.rows }, () => ' '.repeat(this.cols));
  }
}
