import type { DeviceRecordLike } from '../records/record-checks';

/** The channel 0-15 that a device is addressed on; "omni" puts channel 1 into the status byte. */
export function deviceChannel(device: Pick<DeviceRecordLike, 'midiChannel'>): number {
  return device.midiChannel === 'omni' ? 0 : Number(device.midiChannel) & 0x0f;
}

/** How device lists name a device's channel: "Ch 1" to "Ch 16", or "Omni". */
export function channelLabel(device: Pick<DeviceRecordLike, 'midiChannel'>): string {
  return device.midiChannel === 'omni' ? 'Omni' : `Ch ${Number(device.midiChannel) + 1}`;
}
