import type { DeviceRecordLike } from './record-checks';

/** The channel 0-15 that a device is addressed on; "omni" puts channel 1 into the status byte. */
export function deviceChannel(device: Pick<DeviceRecordLike, 'midiChannel'>): number {
  return device.midiChannel === 'omni' ? 0 : Number(device.midiChannel) & 0x0f;
}
