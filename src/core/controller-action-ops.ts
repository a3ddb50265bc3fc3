// The sending, clock and tempo operations that the action dispatcher calls: control
// changes to a device by its SysEx id, notes, program changes, the clock-master
// switch and the global tempo.

import { deviceChannel } from './device-channel';
import { TreboldController } from './trebold-controller';

/**
 * Each method is declared here and assigned to the prototype below. The compiler does not check
 * that a declared method is ever assigned, so change both places together.
 */
declare module './trebold-controller' {
  interface TreboldController {
    sendCCToDevice(deviceNumber: number, cc: number, value: number): void;
    sendVortellaCC(cc: number, value: number, deviceNumber?: number | null): void;
    sendMidiCC(cc: number, value: number, deviceNumber?: number | null): void;
    sendMidiNote(note: number, velocity: number): void;
    sendProgramChange(program: number): void;
    toggleClockMaster(): void;
    setBPM(bpm: number): void;
    setupKeyboardHandling(): void;
  }
}

const proto = TreboldController.prototype;

// Two cases fall back to sendCC: no device registry, and no device with this number. A missing
// output stops the send before either is tried.
proto.sendCCToDevice = function (this: TreboldController, deviceNumber: number, cc: number, value: number) {
  if (!this.midiOutput) {
    console.warn('No MIDI output selected');
    return;
  }
  const registry = this.deviceManager;
  if (!registry) {
    this.sendCC(cc, value);
    return;
  }
  // The match is on deviceId, the SysEx id, not on the registry key. If two devices share an id,
  // the first one listed gets the message.
  const device = registry.getAllDevices().find((d) => d.deviceId === deviceNumber);
  if (!device) {
    console.warn(`Device ${deviceNumber} not found, using default channel`);
    this.sendCC(cc, value);
    return;
  }
  // The channel counts from 0 and is merged into the status byte unmasked, so it must lie within
  // 0-15. Channel 2 gives 0xb2 and is logged as Ch 3.
  const channel = deviceChannel(device);
  // Always the selected output: the device's own output is for its SysEx.
  this.sendMIDIBytes([0xb0 | channel, cc & 0x7f, value & 0x7f]);
  console.log(`Sent CC ${cc}=${value} to Device ${deviceNumber} (Ch ${channel + 1})`);
};

proto.sendVortellaCC = function (this: TreboldController, cc: number, value: number, deviceNumber = null) {
  // The test is for null and undefined rather than for falsy, so device number 0 still addresses a
  // device.
  if (deviceNumber === null || deviceNumber === undefined) this.sendCC(cc, value);
  else this.sendCCToDevice(deviceNumber, cc, value);
};

proto.sendMidiCC = function (this: TreboldController, cc: number, value: number, deviceNumber = null) {
  this.sendVortellaCC(cc, value, deviceNumber);
};

proto.sendMidiNote = function (this: TreboldController, note: number, velocity: number) {
  this.sendNote(note, velocity);
};

proto.sendProgramChange = function (this: TreboldController, program: number) {
  if (!this.midiOutput) {
    console.warn('No MIDI output selected');
    return;
  }
  const channel = this.midiChannel & 0x0f;
  // A program change has one data byte, unlike a control change. Channel 3 with program 130 sends
  // 0xc3 and 2, because the mask keeps the low seven bits.
  this.sendMIDIBytes([0xc0 | channel, program & 0x7f]);
  console.log(`Sent Program Change ${program} on channel ${channel + 1}`);
};

proto.toggleClockMaster = function (this: TreboldController) {
  // The flag flips before the clock starts, because clockPulse reads it for each pulse and sends
  // nothing to the output while it is false.
  this.clockMaster = !this.clockMaster;
  if (this.clockMaster) {
    this.startClock?.();
    console.log('[Clock] Master enabled');
  } else {
    this.stopClock?.();
    console.log('[Clock] Master disabled');
  }
  this.config.clockMaster = this.clockMaster;
  this.saveConfig();
};

proto.setBPM = function (this: TreboldController, bpm: number) {
  const requested = Number(bpm);
  // Only NaN and the infinities are refused here. A finite value out of range, such as 0, goes on
  // to setGlobalTempo and is clamped there.
  if (!Number.isFinite(requested)) {
    console.warn('[Clock] Ignoring tempo that is not a number:', bpm);
    return;
  }
  // One tempo drives the clock: a running clock takes it at once, without a restart.
  const tempo = this.setGlobalTempo(requested);
  console.log(`[Clock] BPM set to ${tempo}`);
  this.saveConfig();
};

// Each call adds another listener that is never removed, so a second call would dispatch every key
// twice.
proto.setupKeyboardHandling = function (this: TreboldController) {
  document.addEventListener('keydown', (event) => {
    const produced = this.inputMapper?.processKeyboardEvent(event);
    if (produced) this.actionDispatcher?.handleEvent?.(produced);
  });
  console.log('[Actions] Keyboard handling enabled');
};
