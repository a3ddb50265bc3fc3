// The sampler "smp" (SysEx id 2) as the device registry stores it, on one port pair: for the
// browser tests and benches of slots and transfers.

export const SAMPLER_ID = 2;

/** The stored registry ("treboldDevices") holding the sampler on `port`. */
export function samplerRegistry(port: string, defaultDeviceId: string | null = null): string {
  return JSON.stringify({
    devices: [
      {
        id: 'smp',
        name: 'Sampler',
        type: 'fandrelwick',
        midiChannel: 0,
        deviceId: SAMPLER_ID,
        midiOutputName: port,
      },
    ],
    defaultDeviceId,
  });
}
