// Every scene, settings tab and editor on a phone held upright and sideways (touch) and on a
// desktop: no control overlaps another, none is smaller than a fingertip or out of reach, no
// label is cut inside its first word or too faint on its face, no pictograph is left to an
// emoji font. LAYOUT_SHOTS=<folder> also saves a screenshot of each and the faults found.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newAppPage, useAppServer } from './harness';
import { ICON_SHAPES } from '../src/controls/icon-shapes';
import { auditLayout, CONTROL_SELECTOR, type AuditRules } from './layout-audit';
import { showScene } from './scene-steps';

/**
 * The tests call browser() and url() when they need them, not here, because module code and suite
 * bodies run while tests are still being collected.
 */
const suite = useAppServer();

/**
 * The name goes into the suite's title and into the file names of the screenshots and the faults
 * list, so two screens sharing a name would overwrite each other's files. Portrait and landscape
 * are one 390 x 844 phone, turned.
 */
const SCREENS = [
  { name: 'portrait', viewport: { width: 390, height: 844 }, hasTouch: true },
  { name: 'landscape', viewport: { width: 844, height: 390 }, hasTouch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, hasTouch: false },
];

/**
 * The same limits judge the app's pages and the small fixtures further down, so a change here can
 * alter the fixtures' expected texts: with a fingertip of 40, a button 24 px high is reported.
 * Shapes added to ICON_SHAPES enter drawnGlyphs by their keys without an edit here.
 */
const RULES: AuditRules = {
  fingertip: 40,
  sized: [
    // A horizontal fader is a 24 px track under a 32 px thumb.
    { selector: 'cc-fader[horizontal]', height: 24 },
  ],
  // Readable text of any size, under stage light: on every control and in every grid cell.
  contrast: { minimum: 4.5, labelled: `${CONTROL_SELECTOR}, .grid-cell, .display-placeholder` },
  drawnGlyphs: Object.keys(ICON_SHAPES),
};

/**
 * STORAGE refers to these ports by name, not by id, so a port renamed here must be renamed there
 * as well.
 */
const PORTS = {
  outputs: [
    { id: 'out-a', name: 'Synth A' },
    { id: 'out-dj', name: 'DJ Port' },
    { id: 'out-fire', name: 'FL STUDIO FIRE Out' },
  ],
  inputs: [
    { id: 'in-keys', name: 'A very long USB MIDI keyboard port name, port 1 of 4' },
    { id: 'in-dj', name: 'DJ Port' },
  ],
};

/**
 * `port` is the name of an output from PORTS. Without the last argument the device gets deviceId
 * 0, as the Fire does.
 */
const device = (id: string, name: string, type: string, port: string | null, deviceId = 0) => ({
  id,
  name,
  type,
  midiChannel: 0,
  deviceId,
  color: '#CF1A37',
  midiOutputName: port,
  midiInputName: null,
});

/**
 * Values are JSON strings because localStorage holds strings. The ids are used again below: the
 * dj-decks view binds its scene to device-dj, and VIEWS shows split-1, seq-1 and fire-1, so
 * renaming one means changing its view too.
 */
const STORAGE = {
  treboldConfig: JSON.stringify({
    midiOutputName: 'Synth A',
    enabledMidiInputs: ['A very long USB MIDI keyboard port name, port 1 of 4', 'DJ Port'],
    actions: {
      inputMapper: {
        midiMappings: [{ deviceName: 'DJ Port', type: 'cc', channel: 0, number: 7, action: 1 }],
        keyboardMappings: [],
        deviceConfigs: [],
      },
    },
  }),
  treboldDevices: JSON.stringify({
    devices: [
      device('device-1', 'Studio Vortella with a long name', 'vortella', 'Synth A', 1),
      device('device-dj', 'DJ', 'mixxx', 'DJ Port', 9),
      device('device-fire', 'Fire', 'akai-fire', 'FL STUDIO FIRE Out'),
    ],
    defaultDeviceId: null,
  }),
  treboldInputRoutes: JSON.stringify([
    {
      inputName: 'DJ Port',
      mode: 'pass_through',
      targets: [{ outputName: 'Synth A', portName: 'Synth A', deviceId: '', channelMode: 'keep' }],
      activeTargetIndex: 0,
    },
  ]),
  treboldScenes: JSON.stringify({
    'split-1': { name: 'Split', type: 'split', enabled: true },
    'seq-1': { name: 'Tracker', type: 'sequencer', enabled: true },
    'fire-1': { name: 'Fire', type: 'fire-sequencer', deviceBinding: 'Synth A', midiChannel: 0 },
  }),
};

/** A decks-state reply of the DJ device, both decks playing and looping. */
function decksReply(): number[] {
  // The frame is 61 numbers long, index 0 to 60. The splice replaces the first four without
  // changing that length; the third, 9, equals the deviceId that STORAGE gives device-dj.
  const frame = new Array<number>(61).fill(0);
  frame.splice(0, 4, 0xf0, 0x7d, 9, 0x67);
  // The decks' blocks lie 13 bytes apart after the 4-byte head, so the flags of deck 0 are at
  // index 4 and those of deck 1 at 4 + 13 = 17. The bytes not set here stay 0, up to the closing
  // 0xf7 at index 60.
  for (const d of [0, 1]) frame[4 + 13 * d] = 0b11;
  frame[60] = 0xf7;
  return frame;
}

/**
 * `show` starts from a freshly opened page and must leave on screen what is to be measured. `feed`
 * sends MIDI bytes into the named input port, for views that need an answer from a device.
 */
interface View {
  name: string;
  show(page: Page, feed: (port: string, data: number[]) => Promise<void>): Promise<void>;
  /** A scene on screen: the banner shows the menu button and the scene's name whole. */
  scene?: boolean;
}

const scene =
  (id: string): View['show'] =>
  (page) =>
    showScene(page, id);

/** The banner's texts that are cut at all, by selector. */
function cutInBanner(page: Page): Promise<string[]> {
  // Stricter than the label rule of the audit, which accepts a text cut after its first word: here
  // one pixel of text wider than its box is a fault. A missing element makes the callback throw,
  // so a lost banner fails the test instead of passing unseen.
  return page.evaluate(() =>
    ['#hamburger-btn', '#scene-selector']
      .map((selector) => [selector, document.querySelector(selector)!] as const)
      .filter(([, element]) => element.scrollWidth > element.clientWidth)
      .map(([selector, element]) => `banner cut: ${selector} "${element.textContent}"`),
  );
}

/**
 * Needs the menu button in reach, as it is on a freshly opened page; the tab can be clicked once
 * that button has opened the settings.
 */
async function settingsTab(page: Page, tab: string): Promise<void> {
  await page.click('#hamburger-btn');
  await page.click(`.settings-tab[data-tab="${tab}"]`);
}

const newScene =
  (button: string): View['show'] =>
  async (page) => {
    await settingsTab(page, 'scenes');
    await page.click(`#${button}`);
  };

/**
 * A view's name is its key in the faults and part of its screenshot's file name, so names must be
 * unique. The editor names are made from button ids by dropping "new-" and "-btn":
 * new-pad-scene-btn becomes editor-pad-scene, and new-scene-btn becomes editor-scene.
 */
const VIEWS: View[] = [
  { name: 'pads', scene: true, show: scene('pads') },
  { name: 'mixer', scene: true, show: scene('mixer') },
  { name: 'effects', scene: true, show: scene('effects') },
  { name: 'piano', scene: true, show: scene('piano') },
  {
    name: 'dj-decks',
    scene: true,
    show: async (page, feed) => {
      // The binding is set in the page's memory before the scene is shown, and the decks' reply is
      // fed only after that, once the grid is there to display it. The next view shows the same
      // scene without this step.
      await page.evaluate(() => {
        window.treboldController!.sceneManager!.scenes.get('control-grid')!.deviceBinding = 'device-dj';
      });
      await showScene(page, 'control-grid');
      await feed('DJ Port', decksReply());
      // Waits until the fed reply has reached the display; measuring earlier would audit the decks
      // without their state. While no display-widget exists the expression is undefined, and the
      // wait goes on.
      await page.waitForFunction(() =>
        document.querySelector('display-widget')?.textContent?.includes('LOOP'),
      );
    },
  },
  { name: 'dj-decks-unbound', scene: true, show: scene('control-grid') },
  { name: 'split', scene: true, show: scene('split-1') },
  { name: 'tracker', scene: true, show: scene('seq-1') },
  { name: 'fire', scene: true, show: scene('fire-1') },
  {
    name: 'banner-long-scene',
    scene: true,
    show: async (page) => {
      // STORAGE has no scene "long"; its definition is passed along here. The name is there for
      // cutInBanner, which runs because this view is marked as a scene.
      await showScene(page, 'long', { name: 'Effects and more', type: 'grid', layout: '4x4', enabled: true });
    },
  },
  {
    name: 'quick-selector',
    show: async (page) => {
      await page.click('#scene-selector');
      await page.waitForTimeout(400);
    },
  },
  ...['general', 'scenes', 'devices', 'midi', 'keyboard'].map((tab) => ({
    name: `settings-${tab}`,
    show: (page: Page) => settingsTab(page, tab),
  })),
  ...[
    'new-pad-scene-btn',
    'new-knobs-scene-btn',
    'new-scene-btn',
    'new-effects-btn',
    'new-piano-scene-btn',
    'new-split-scene-btn',
    'new-sequencer-scene-btn',
    'new-fire-scene-btn',
  ].map((button) => ({ name: `editor-${button.replace(/^new-|-btn$/g, '')}`, show: newScene(button) })),
  {
    name: 'editor-fader-slot',
    show: async (page) => {
      // The view is called directly, so it needs a second argument; the empty function stands for
      // `feed`, which newScene doesn't use.
      await newScene('new-scene-btn')(page, async () => undefined);
      await page.click('#scene-fader-grid .fader-slot-tile >> nth=0');
    },
  },
  {
    name: 'editor-device',
    show: async (page) => {
      await settingsTab(page, 'devices');
      await page.click('#add-device-btn');
    },
  },
  {
    name: 'editor-pad',
    show: async (page) => {
      await showScene(page, 'pads');
      await page.evaluate(() => window.treboldController!.openPadEditor(0));
    },
  },
  {
    name: 'editor-cell',
    show: async (page) => {
      await showScene(page, 'control-grid');
      // The event is dispatched straight to the first cell instead of being made by a long press
      // or a right click, so one step serves the touch screens and the desktop.
      await page.dispatchEvent('#pads-grid .grid-cell >> nth=0', 'contextmenu');
    },
  },
  // The tracker's dialogs, each opened by its button.
  ...[
    ['editor-tempo', '#seq-bpm-input'],
    ['editor-fill', '.seq-fill-btn'],
    ['editor-file', '.seq-file-btn'],
  ].map(([name, button]) => ({
    name,
    show: async (page: Page) => {
      await showScene(page, 'seq-1');
      await page.click(button);
    },
  })),
];

/**
 * Unset or empty, no folder, screenshot or faults file is written; the checks themselves run
 * either way.
 */
const shots = process.env.LAYOUT_SHOTS;

describe.each(SCREENS)('the page on a $name screen', ({ name: screen, viewport, hasTouch }) => {
  // One test walks through all 31 views, opening the page again for each, hence the limit of 180
  // s.
  it('shows every scene, tab and editor whole and playable', { timeout: 180_000 }, async () => {
    const app = await newAppPage(suite.browser(), suite.url(), {
      midi: PORTS,
      storage: STORAGE,
      viewport,
      hasTouch,
    });
    if (shots) mkdirSync(shots, { recursive: true });
    // Faults are gathered by view and compared once at the end, so a single run reports the faults
    // of all views instead of stopping at the first bad one. Only views with faults get a key,
    // which is why a good run equals {}.
    const faults: Record<string, string[]> = {};
    for (const view of VIEWS) {
      // Reopening the page closes whatever dialog or menu the view before left open, which would
      // otherwise cover the next one.
      await app.open();
      await view.show(app.page, (port, data) => app.midi.feed(port, data));
      await app.page.waitForTimeout(50);
      // Taken before the audit, so the picture exists even when the audit throws.
      if (shots) await app.page.screenshot({ path: join(shots, `${screen}-${view.name}.png`) });
      const found = await auditLayout(app.page, RULES);
      if (view.scene) found.push(...(await cutInBanner(app.page)));
      if (found.length > 0) faults[view.name] = found;
    }
    // Written ahead of the expectations, because a failed one ends the test and the list is wanted
    // most then.
    if (shots) writeFileSync(join(shots, `${screen}-faults.json`), JSON.stringify(faults, null, 1));
    expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await app.context.close();
    expect(faults).toEqual({});
  });
});

describe('the layout check', () => {
  // Each row holds a title, the body's HTML and the exact faults expected; an empty list means the
  // audit must stay silent. Worked example, the faded label: black at opacity 0.3 over the white
  // page gives 255 x 0.7 = 178.5, shown as 179, while white text stays 255, and that pair has a
  // contrast of 2.11, below the minimum of 4.5.
  const FIXTURES: [string, string, string[]][] = [
    ['whole controls side by side', '<button>One</button><button>Two</button>', []],
    [
      'a control over another',
      '<button style="position:absolute;left:0">One</button><button style="position:absolute;left:20px">Two</button>',
      ['overlap: button "One" and button "Two"'],
    ],
    [
      'a small control',
      '<button style="min-height:0;height:24px">One</button>',
      ['too small: button "One" 40 x 24'],
    ],
    [
      'a control cut by its box',
      '<div style="overflow:hidden;width:60px"><button style="width:100px">Cut</button></div>',
      ['cut off: button "Cut" at 0,0'],
    ],
    [
      'a control reached by scrolling',
      '<div style="overflow-x:auto;width:60px"><div style="width:300px"><button style="margin-left:200px">Far</button></div></div>',
      [],
    ],
    [
      'a label cut inside its first word',
      '<div style="width:40px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Loopmaster A1</div>',
      ['label cut: "Loopmaster A1" in div "Loopmaster A1" (40 of 69 px)'],
    ],
    [
      'a label cut after its first word',
      '<div style="width:50px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Cue A1 long</div>',
      [],
    ],
    [
      'a label too faint on its face',
      '<button style="background:#FFCC00;color:#d0d0d0">Loop</button>',
      ['low contrast: "Loop" in button "Loop" 1.02:1 (rgb(208, 208, 208) on rgb(255, 204, 0))'],
    ],
    [
      'a label faded with its box',
      '<div style="opacity:0.3"><button style="background:#000;color:#fff">Dim</button></div>',
      ['low contrast: "Dim" in button "Dim" 2.11:1 (rgb(255, 255, 255) on rgb(179, 179, 179))'],
    ],
    [
      'a faint label on a disabled control',
      '<button disabled style="background:#FFCC00;color:#d0d0d0">Off</button>',
      [],
    ],
    ['a pictograph left to a font', '<button>💾 SAVE</button>', ['drawn as text: "💾" in button "💾 SAVE"']],
    [
      'a pictograph drawn as a shape',
      '<button><svg width="14" height="14"><path d="M2 2h10v10H2z"/></svg><span style="font-size:0">💾</span> SAVE</button>',
      [],
    ],
    [
      'a character no font has',
      '<button>\u0379 Odd</button>',
      ['empty box: "\u0379" in button "\u0379 Odd"'],
    ],
    [
      'only the top layer',
      '<button style="position:absolute">Under</button><div class="overlay" style="display:flex;position:fixed;inset:0"><button>Over</button></div>',
      [],
    ],
  ];

  it.each(FIXTURES)('finds %s', async (_name, body, faults) => {
    const page = await suite.browser().newPage({ viewport: { width: 400, height: 300 } });
    // The stylesheet makes a plain button at least 40 x 40, exactly the fingertip of RULES, so a
    // fixture shows just the fault it sets up. Without a body margin, positions count from 0,0, as
    // in the expected "at 0,0".
    await page.setContent(
      `<style>body{margin:0;font:13px/1.2 sans-serif}button{min-width:40px;min-height:40px;padding:0;border:0;font:inherit}</style>${body}`,
    );
    expect(await auditLayout(page, RULES)).toEqual(faults);
    await page.close();
  });
});

/** Scrolls a box sideways by `by` pixels as a swipe would end, then waits for it to settle. */
async function swipe(page: Page, selector: string, by: number): Promise<number> {
  // `by` is handed over as an argument because the callback runs in the browser and can't see this
  // function's variables. An instant scroll leaves no animation to wait for; the pause is for the
  // snapping that may follow.
  await page.$eval(selector, (box, by) => box.scrollBy({ left: by, behavior: 'instant' }), by);
  await page.waitForTimeout(200);
  // Reads where the box came to rest, which can differ from the distance asked for: the browser
  // stops at the end of the content, so 10_000 simply means "to the end".
  return page.$eval(selector, (box) => box.scrollLeft);
}

/** The element at the centre of a control: itself when nothing lies over it. */
function onTop(page: Page, selector: string): Promise<boolean> {
  // Both calls use viewport coordinates, so they fit together without adding scroll offsets. A hit
  // on a child counts as the control itself. A centre outside the viewport gives null, and the
  // answer is then false, so this also tells whether the control is on screen.
  return page.$eval(selector, (control) => {
    const box = control.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit === control || control.contains(hit);
  });
}

describe('on a phone held upright', () => {
  const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true };

  it('shows one deck of the DJ grid a screen; a swipe stops at a column, the end shows the other deck', async () => {
    const app = await newAppPage(suite.browser(), suite.url(), PHONE);
    await app.open();
    await showScene(app.page, 'control-grid');
    const grid = '#pads-grid';
    // Gives two distances in whole pixels: from the grid's left edge to the cell's, and from the
    // cell's right edge to the grid's. Zero or more means that side of the cell is inside the
    // visible grid; a negative number means it is cut off.
    const edges = (col: number) =>
      app.page.$eval(
        `${grid} .grid-cell[data-row="0"][data-col="${col}"]`,
        (cell, grid) => {
          const box = cell.getBoundingClientRect();
          const frame = document.querySelector(grid)!.getBoundingClientRect();
          return [Math.round(box.left - frame.left), Math.round(frame.right - box.right)];
        },
        grid,
      );
    // Deck A: its pads from the left edge to its deck display, whole.
    expect((await edges(0))[0]).toBe(0);
    expect((await edges(5))[1]).toBeGreaterThanOrEqual(0);
    // A swipe ends on a column's edge, never in a column.
    const width = await app.page.$eval(grid, (box) => box.clientWidth);
    const left = await swipe(app.page, grid, width * 0.6);
    // The distance from one column to the next, counted as the cell's width plus 4. The resting
    // position must be a whole multiple of it.
    const column = await app.page.$eval(`${grid} .grid-cell[data-row="0"][data-col="1"]`, (cell) =>
      Math.round(cell.getBoundingClientRect().width + 4),
    );
    expect(left % column).toBe(0);
    // At the end, deck B's display and pads fill the screen.
    await swipe(app.page, grid, 10_000);
    expect((await edges(6))[0]).toBeGreaterThanOrEqual(0);
    expect((await edges(11))[1]).toBeGreaterThanOrEqual(0);
    await app.context.close();
  });

  it('scrolls the Fire steps a beat at a time under its knobs, S and M, which stay in reach', async () => {
    const app = await newAppPage(suite.browser(), suite.url(), {
      ...PHONE,
      storage: { treboldScenes: JSON.stringify({ 'fire-1': { name: 'Fire', type: 'fire-sequencer' } }) },
    });
    await app.open();
    await showScene(app.page, 'fire-1');
    // Tracks and steps count from 0 in the selectors: step(0, 4) is the fifth step of the first
    // track, and step(2, 15) the sixteenth of the third.
    const step = (track: number, s: number) => `.fire-step[data-track="${track}"][data-step="${s}"]`;
    for (const track of [0, 3]) expect(await onTop(app.page, step(track, 0))).toBe(true);
    // A short swipe goes on to the next beat: steps 5-8 start where S and M end, uncovered.
    expect(await swipe(app.page, '.fire-tracks', 60)).toBeGreaterThan(0);
    // Despite its name it reads either edge, as `side` says, so the left edge of a step can be
    // compared with the right edge of the S and M column.
    const start = (selector: string, side: 'left' | 'right') =>
      app.page.$eval(selector, (e, side) => Math.round(e.getBoundingClientRect()[side]), side);
    expect(await start(step(0, 4), 'left')).toBeGreaterThanOrEqual(await start('.fire-solo-mute', 'right'));
    // After the swipe both the steps of the second beat and the controls that must not scroll away
    // have to be uncovered at their centres.
    for (const selector of [step(0, 4), step(3, 7), '.fire-mute[data-track="3"]', 'pad-knob[label="T4"]']) {
      expect(await onTop(app.page, selector)).toBe(true);
    }
    // The last beat can be reached.
    await swipe(app.page, '.fire-tracks', 10_000);
    expect(await onTop(app.page, step(2, 15))).toBe(true);
    await app.context.close();
  });
});
