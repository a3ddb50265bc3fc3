/*
 * Checks that a connected WebRTC peer's outputs appear in the device editor, and that a stored
 * device using one shows it as present. The device is in storage before the page loads; the sender
 * then connects through the panel, and only after that are the device table and the add-device
 * form read.
 */
import { cleanup } from 'node-datachannel';
import { afterAll, expect, it } from 'vitest';
import { newAppPage, useAppServer } from './harness';
import { connectSender, NodeSender, openPanel } from './panel-peer';
import { PEER_BROWSER_ARGS } from './wirrel-pages';

const site = useAppServer({ browserArgs: PEER_BROWSER_ARGS });

afterAll(() => cleanup());

it("offers a connected peer's outputs to the device editor, and a device on one is not missing", async () => {
  const peer = 'WebRTC MIDI Out (synth)';
  const app = await newAppPage(site.browser(), site.url(), {
    midi: { outputs: [{ id: 'out-a', name: 'Out A' }], inputs: [] },
    permissions: ['microphone'],
    storage: {
      treboldDevices: JSON.stringify({
        devices: [
          {
            id: 'device-1',
            name: 'Remote',
            type: 'generic',
            midiChannel: 0,
            deviceId: 0,
            midiOutputName: peer,
          },
        ],
        defaultDeviceId: 'device-1',
      }),
    },
  });
  const sender = new NodeSender();
  try {
    await openPanel(app);
    await connectSender(app.page, sender);
    const page = app.page;
    await page.click('.settings-tab[data-tab="devices"]');
    // An absent port would have " (Not Found)" after its name, so exact equality also proves the
    // output was found.
    expect(await page.textContent('tr[data-device-id="device-1"] .device-output')).toBe(peer);

    await page.click('#add-device-btn');
    // Folding the disabled state into the text lets one comparison cover order, labels and the
    // unselectable separator.
    const entries = await page.$$eval('#device-midi-output option', (options) =>
      options.map((o) => `${o.textContent}${(o as HTMLOptionElement).disabled ? ' [disabled]' : ''}`),
    );
    expect(entries).toEqual([
      'Use Default Output',
      'Out A',
      '───── WebRTC Outputs ───── [disabled]',
      '🌐 WebRTC MIDI Out (default)',
      '🌐 WebRTC MIDI Out (synth)',
      '🌐 WebRTC MIDI Out (control)',
      '🌐 WebRTC MIDI Out (feedback)',
    ]);
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  } finally {
    // In `finally`, so a failed expectation still closes the connection and the browser context.
    sender.close();
    await app.context.close();
  }
});
