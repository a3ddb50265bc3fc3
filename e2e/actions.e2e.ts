import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InputRouter } from '../src/actions/input-router';
import { launchBrowser, newAppPage, serveDist, type StaticServer } from './harness';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  server = await serveDist();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const PORTS = {
  inputs: [{ id: 'in-1', name: 'Keys' }],
  outputs: [
    { id: 'out-1', name: 'Synth A' },
    { id: 'out-2', name: 'Synth B' },
  ],
};

describe('input router', () => {
  it('passes channel messages through, never system messages, and follows the output by name after a restart', async () => {
    const app = await newAppPage(browser, server.url, {
      midi: PORTS,
      storage: { treboldConfig: JSON.stringify({ enabledMidiInputs: ['Keys'] }) },
    });
    await app.open();
    const { page, midi } = app;
    expect(app.logs).toContain('log: [Trebold] Input router initialized');
    // As the settings panel does: a target holds the output's id.
    await page.evaluate(() =>
      (window.treboldController!.inputRouter as InputRouter).setRoute('Keys', {
        mode: 'pass_through',
        targets: [{ outputName: 'out-2' }],
      }),
    );
    await midi.feed('Keys', [0x93, 0x3c, 0x64]);
    await midi.feed('Keys', [0xf8]);
    await midi.feed('Keys', [0xf2, 0x10, 0x00]);
    await midi.feed('Keys', [0xf0, 0x7d, 0x00, 0x20, 0xf7]);
    await midi.feed('Keys', [0xe1, 0x00, 0x40]);
    const sent = await midi.sent();
    expect(sent.map((m) => [m.portId, m.data])).toEqual([
      ['out-2', [0x93, 0x3c, 0x64]],
      ['out-2', [0xe1, 0x00, 0x40]],
    ]);
    const stored = await page.evaluate(() => ({
      treboldConfig: localStorage.getItem('treboldConfig') ?? '',
      treboldInputRoutes: localStorage.getItem('treboldInputRoutes') ?? '',
    }));
    await app.context.close();

    // Next run: the same port under another id.
    const again = await newAppPage(browser, server.url, {
      midi: { inputs: PORTS.inputs, outputs: [PORTS.outputs[0], { id: 'out-9', name: 'Synth B' }] },
      storage: stored,
    });
    await again.open();
    await again.midi.feed('Keys', [0x90, 0x40, 0x7f]);
    expect((await again.midi.sent()).map((m) => [m.portId, m.data])).toEqual([['out-9', [0x90, 0x40, 0x7f]]]);
    const routes = await again.page.evaluate(() => JSON.parse(localStorage.getItem('treboldInputRoutes')!));
    expect(routes[0].targets).toEqual([{ outputName: 'out-9', portName: 'Synth B' }]);
    expect(again.logs.filter((l) => l.startsWith('warning:'))).toEqual([]);
    await again.context.close();
  });
});
