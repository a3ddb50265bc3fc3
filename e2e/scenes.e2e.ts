import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toHex } from './fake-midi';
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

const SYNTH = { outputs: [{ id: 'out-1', name: 'Synth A' }], inputs: [{ id: 'in-1', name: 'Synth A' }] };

function tileTexts(): string[] {
  return Array.from(
    document.querySelectorAll('#scene-quick-list .scene-quick-item-name'),
    (n) => n.textContent ?? '',
  );
}

describe('scene selectors', () => {
  it('lists the built-in scenes, switches from a tile and shows names as text', async () => {
    const app = await newAppPage(browser, server.url, { midi: SYNTH });
    await app.open();
    const { page } = app;
    expect(await page.evaluate(tileTexts)).toEqual(['Pads', 'Mixer', 'Effects', 'Piano', 'DJ Decks']);

    await page.click('#scene-selector');
    await page.waitForSelector('#scene-quick-selector.active');
    await page.click('.scene-quick-item[data-scene-id="piano"]');
    expect(await page.textContent('#scene-selector')).toBe('Piano');
    expect(await page.getAttribute('#scene-quick-selector', 'class')).not.toContain('active');
    expect(await page.getAttribute('.scene-quick-item.active', 'data-scene-id')).toBe('piano');

    await page.evaluate(() => {
      const scenes = window.treboldController!.sceneManager!;
      (scenes as unknown as { addScene(id: string, c: object): void }).addScene('7', {
        name: '<b>x</b>',
        type: 'slider',
      });
      scenes.switchScene('7');
    });
    expect(await page.textContent('#scene-selector')).toBe('<b>x</b>');
    expect(await page.textContent('.scene-quick-item[data-scene-id="7"] .scene-quick-item-name')).toBe(
      '<b>x</b>',
    );
    expect(await page.textContent('#pads-grid')).toBe('<b>x</b>');
    expect(await page.locator('#scene-selector b, #scene-quick-list b, #pads-grid b').count()).toBe(0);

    await page.click('#scene-selector');
    await page.waitForSelector('#scene-quick-selector.active');
    await page.click('.scene-quick-header');
    expect(await page.getAttribute('#scene-quick-selector', 'class')).not.toContain('active');
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
  });

  it('holds the DJ layout: 47 cells over all 60 places, a new list per call', async () => {
    const app = await newAppPage(browser, server.url, { midi: SYNTH });
    await app.open();
    const result = await app.page.evaluate(() => {
      type Cell = {
        row: number;
        col: number;
        rowSpan?: number;
        colSpan?: number;
        control: { label?: string };
      };
      const scenes = window.treboldController!.sceneManager! as unknown as {
        scenes: Map<string, { cells: Cell[]; rows: number; cols: number }>;
        createDemoDoubleDeckCells(): Cell[];
      };
      const grid = scenes.scenes.get('control-grid')!;
      const places = new Set<string>();
      let covered = 0;
      for (const cell of grid.cells) {
        for (let r = 0; r < (cell.rowSpan ?? 1); r++) {
          for (let c = 0; c < (cell.colSpan ?? 1); c++) {
            places.add(`${cell.row + r},${cell.col + c}`);
            covered++;
          }
        }
      }
      const a = scenes.createDemoDoubleDeckCells();
      const b = scenes.createDemoDoubleDeckCells();
      a[0].control.label = 'changed';
      return {
        cells: grid.cells.length,
        places: places.size,
        covered,
        size: [grid.rows, grid.cols],
        b: b[0].control.label,
      };
    });
    expect(result).toEqual({ cells: 47, places: 60, covered: 60, size: [5, 12], b: 'Cue A1' });
    await app.context.close();
  });
});

describe('scene store', () => {
  it('writes "treboldScenes" in display order with the stored field order, and reads it back after a reload', async () => {
    const app = await newAppPage(browser, server.url, { midi: SYNTH });
    await app.open();
    const { page } = app;
    const text = await page.evaluate(() => {
      const c = window.treboldController!;
      const scenes = c.sceneManager as unknown as { addScene(id: string, config: object): void };
      scenes.addScene('custom-pads-1', {
        name: 'My Pads',
        type: 'grid',
        layout: '2x2',
        pads: [null, { label: 'A', cc: 7 }],
      });
      scenes.addScene('3', { name: 'Three', type: 'piano', octave: 0 });
      (c.sceneEditor as unknown as { saveScenesToStorage(): void }).saveScenesToStorage();
      return localStorage.getItem('treboldScenes') ?? '';
    });
    expect(
      text.startsWith(
        '{"pads":{"name":"Pads","type":"grid","enabled":true,"pollDevices":[],"pollInterval":null,"layout":"4x4","pads":[]},"mixer":{"name":"Mixer","type":"slider","enabled":true,"rows":2,"columnsPerRow":8,"slots":[{"type":"CHANNEL","channel":0,"label":"CH1","deviceBinding":null},',
      ),
    ).toBe(true);
    expect(text).toContain(
      '"control-grid":{"name":"DJ Decks","type":"control-grid","enabled":true,"rows":5,"cols":12,"cells":[{',
    );
    expect(
      text.endsWith(
        ',"custom-pads-1":{"name":"My Pads","type":"grid","enabled":true,"pollDevices":[],"pollInterval":null,"layout":"2x2","pads":[null,{"label":"A","cc":7}]},"3":{"name":"Three","type":"piano","enabled":true,"octave":0,"midiChannel":0,"program":-1,"deviceBinding":null}}',
      ),
    ).toBe(true);

    await app.open();
    expect(await page.evaluate(tileTexts)).toEqual([
      'Pads',
      'Mixer',
      'Effects',
      'Piano',
      'DJ Decks',
      'My Pads',
      'Three',
    ]);
    expect(await page.evaluate(() => localStorage.getItem('treboldScenes'))).toBe(text);
    await app.context.close();
  });

  it('keeps unreadable stored scenes under a backup key and tells the user', async () => {
    const broken = '{"custom-1":{"name":"Lost"';
    const app = await newAppPage(browser, server.url, { midi: SYNTH, storage: { treboldScenes: broken } });
    await app.open();
    const { page } = app;
    expect(await page.evaluate(() => localStorage.getItem('treboldScenesBackup'))).toBe(broken);
    expect(await page.textContent('#nb-dialog-container')).toContain('treboldScenesBackup');
    expect(await page.evaluate(tileTexts)).toEqual(['Pads', 'Mixer', 'Effects', 'Piano', 'DJ Decks']);
    await app.context.close();
  });
});

const SAMPLER = { id: 'sampler-1', name: 'Sampler', type: 'fandrelwick', midiChannel: 0, deviceId: 4 };

function storedScenes(scenes: Record<string, object>): string {
  return JSON.stringify(scenes);
}

describe('polling', () => {
  it('asks an effects-bound sampler for program, sequence and effect state at every tick', async () => {
    const app = await newAppPage(browser, server.url, {
      midi: SYNTH,
      storage: {
        treboldConfig: JSON.stringify({ midiOutputName: 'Synth A' }),
        treboldDevices: JSON.stringify({ devices: [SAMPLER], defaultDeviceId: null }),
        treboldScenes: storedScenes({
          'custom-effects-1': {
            name: 'Sampler FX',
            type: 'effects',
            deviceBinding: 'sampler-1',
            programId: 2,
            pollDevices: [4],
            pollInterval: 250,
          },
        }),
      },
    });
    await app.open();
    const { page, midi } = app;
    await midi.clearSent();
    await page.evaluate(() => window.treboldController!.sceneManager!.switchScene('custom-effects-1'));
    await page.waitForTimeout(600);
    await page.evaluate(() => window.treboldController!.sceneManager!.switchScene('piano'));
    const sent = await midi.sent();
    const hex = sent.map((m) => toHex(m.data));
    const tick = ['F0 7D 04 64 F7', 'F0 7D 04 62 F7', 'F0 7D 04 7E 02 F7'];
    expect(hex.length % 3).toBe(0);
    expect(hex.length).toBeGreaterThanOrEqual(6);
    for (let i = 0; i < hex.length; i += 3) expect(hex.slice(i, i + 3)).toEqual(tick);
    const gap = sent[3].time - sent[0].time;
    expect(gap).toBeGreaterThan(150);
    expect(gap).toBeLessThan(450);
    await page.waitForTimeout(400);
    expect(await midi.sent()).toHaveLength(sent.length);
    await app.context.close();
  });
});

describe('start scene', () => {
  it('shows the stored start scene also when the MIDI answer comes late', async () => {
    const app = await newAppPage(browser, server.url, {
      midi: { ...SYNTH, access: 'manual' },
      storage: { treboldDefaultScene: 'piano' },
    });
    await app.open({ waitForMidi: false });
    const { page } = app;
    await page.waitForFunction(() => Boolean(window.treboldController?.sceneManager));
    expect(await page.textContent('#scene-selector')).toBe('Piano');
    await app.midi.grant();
    await page.evaluate(() => window.treboldController?.ready);
    expect(await page.textContent('#scene-selector')).toBe('Piano');
    expect(await page.textContent('#pads-grid')).toBe('Piano');
    await app.context.close();
  });
});
