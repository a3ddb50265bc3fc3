/*
 * Drives sliders, fader strips and a piano keyboard in a browser page with mouse and touch input,
 * and checks the events, values and flags that come out. A test opens an app page, mounts its
 * elements on a stage above the app's screen, then attaches recorders and acts; mounting has to
 * come first because it resets the window.__heard list that the recorders fill. Pointer positions
 * come from measured boxes or from the CSS given to the stage, so the expected values follow from
 * pixel arithmetic.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TouchScreen, heard, innerBox, mountControls, recordEvents, slidersMeasured } from './controls-stage';
import { newAppPage, useAppServer, type AppPage } from './harness';

const site = useAppServer();

async function openApp(hasTouch = false): Promise<AppPage> {
  const app = await newAppPage(site.browser(), site.url(), { midi: {}, hasTouch });
  await app.open();
  return app;
}

/**
 * Reads the value from the element itself when it is an svg-slider, otherwise from the first
 * svg-slider in its open shadow tree. The id is looked up in the document alone, so an element
 * mounted with shadowed is not found here.
 */
function sliderValue(page: Page, id: string): Promise<number> {
  return page.evaluate((id) => {
    const el = document.getElementById(id)!;
    const slider = (el.tagName === 'SVG-SLIDER'
      ? el
      : el.shadowRoot!.querySelector('svg-slider')) as unknown as {
      getValue(): number;
    };
    return slider.getValue();
  }, id);
}

function dragging(page: Page, id: string): Promise<boolean> {
  return page.evaluate(
    (id) => (document.getElementById(id) as unknown as { isDragging: boolean }).isDragging,
    id,
  );
}

describe('svg-slider in the page', () => {
  it('254 px high: a press 127 px down gives 64 with one "change" and one "input"; a host value emits nothing', async () => {
    const app = await openApp();
    const { page } = app;
    // The scale runs from 127 at the top to 0 at the bottom, so 254 px makes 2 px per step. A
    // press 127 px down gives (254 - 127) / 254 * 127 = 63.5, which rounds to 64.
    await mountControls(page, [{ tag: 'svg-slider', id: 's1', box: 'left:100px;top:100px;height:254px;' }]);
    await recordEvents(page, 's1', ['change', 'input']);
    await slidersMeasured(page);
    const box = await innerBox(page, 's1');
    expect(box.height).toBe(254);
    await page.mouse.move(box.x + 30, box.y + 127);
    await page.mouse.down();
    await page.mouse.up();
    expect((await heard(page)).map((e) => [e.type, e.detail])).toEqual([
      ['change', { value: 64 }],
      ['input', { value: 64 }],
    ]);
    await page.evaluate(() => document.getElementById('s1')!.setAttribute('value', '200'));
    expect(await heard(page)).toHaveLength(2);
    expect(await sliderValue(page, 's1')).toBe(200);
    await app.context.close();
  });

  it('two fingers on two sliders move each on its own; lifting one ends only its drag', async () => {
    const app = await openApp(true);
    const { page } = app;
    await mountControls(page, [
      { tag: 'svg-slider', id: 'a', box: 'left:100px;top:100px;height:254px;' },
      { tag: 'svg-slider', id: 'b', box: 'left:300px;top:100px;height:254px;' },
    ]);
    await slidersMeasured(page);
    const touch = await TouchScreen.open(page);
    const a1 = { id: 1, x: 130, y: 100 + 127 };
    const b1 = { id: 2, x: 330, y: 100 };
    await touch.start([a1]);
    await touch.start([a1, b1]);
    expect([await sliderValue(page, 'a'), await sliderValue(page, 'b')]).toEqual([64, 127]);
    // 190 px down gives (254 - 190) / 2 = 32. 300 px is 46 px below the slider's bottom edge,
    // where the value stops at 0 and the drag goes on.
    const a2 = { ...a1, y: 100 + 190 };
    const b2 = { ...b1, y: 100 + 300 };
    await touch.move([a2, b2]);
    expect([await sliderValue(page, 'a'), await sliderValue(page, 'b')]).toEqual([32, 0]);
    // Finger 2 lifts; finger 1 goes on moving slider a only.
    await touch.lift([b2]);
    expect([await dragging(page, 'a'), await dragging(page, 'b')]).toEqual([true, false]);
    await touch.move([{ ...a1, y: 100 }]);
    expect([await sliderValue(page, 'a'), await sliderValue(page, 'b')]).toEqual([127, 0]);
    await touch.end();
    expect(await dragging(page, 'a')).toBe(false);
    await app.context.close();
  });
});

describe('fader strips in the page', () => {
  it('mix-fader: a drag to wire 2 reports it, stores 2 %, puts the thumb at 3 and flags it until ~300 ms after', async () => {
    const app = await openApp();
    const { page } = app;
    await mountControls(page, [
      { tag: 'mix-fader', id: 'mix', attrs: { volume: '100' }, box: 'left:100px;top:60px;height:600px;' },
    ]);
    await recordEvents(page, 'mix', ['volume-change']);
    await slidersMeasured(page);
    const track = await innerBox(page, 'mix', 'svg-slider');
    // The inverse of the slider's scale: wire 127 is the top edge, 0 the bottom, and wire 2 lies
    // 125/127 of the height down.
    const yForWire = (w: number): number => track.y + ((127 - w) / 127) * track.height;
    await page.mouse.move(track.x + 30, yForWire(40));
    await page.mouse.down();
    await page.mouse.move(track.x + 30, yForWire(2), { steps: 4 });
    // Read while the button is still down. The same list serves later to show that neither the
    // release nor a host write adds an event.
    const events = await heard(page);
    expect(events.at(-1)!.detail).toEqual({ value: 2 });
    // The recorder copies the dataset as the event arrives, so the flag must be set before the
    // event is dispatched, not after it.
    expect(events.every((e) => e.flags.volumeChanging === 'true')).toBe(true);
    expect(await page.getAttribute('#mix', 'volume')).toBe('2');
    // Volume is kept in whole percent, which is coarser than the 0 to 127 scale: wire 2 is 1.57 %,
    // stored as 2, and 2 % is 2.54 on the scale, shown as 3.
    expect(await sliderValue(page, 'mix')).toBe(3);
    expect(await page.getAttribute('#mix', 'data-volume-changing')).toBe('true');
    await page.mouse.up();
    const lastMove = events.at(-1)!.at;
    const cleared = await page.waitForFunction(
      () => !document.getElementById('mix')!.dataset.volumeChanging && performance.now(),
    );
    const after = (await cleared.jsonValue()) as number;
    // There is just a lower bound: the flag may clear late on a slow machine, but not early.
    expect(after - lastMove).toBeGreaterThanOrEqual(299);
    await page.evaluate(() => document.getElementById('mix')!.setAttribute('volume', '50'));
    expect(await heard(page)).toHaveLength(events.length);
    expect(await sliderValue(page, 'mix')).toBe(64);
    await app.context.close();
  });

  it('FX "warning" asks for effects and stays red; deck 7 is framed red; solo bubbles out of a private tree, pan does not', async () => {
    const app = await openApp();
    const { page } = app;
    await mountControls(page, [
      { tag: 'mix-fader', id: 'mix', attrs: { fx: 'warning' }, box: 'left:20px;top:60px;height:500px;' },
      { tag: 'deck-fader', id: 'deck', attrs: { deck: '7' }, box: 'left:140px;top:60px;height:500px;' },
      { tag: 'channel-fader', id: 'ch', box: 'left:260px;top:60px;height:500px;', shadowed: true },
    ]);
    await recordEvents(page, 'mix', ['fx-toggle']);
    await recordEvents(page, 'document', ['solo-toggle', 'pan-change']);
    // pan-change is recorded in both places. If it left the shadow tree, the document's listener
    // would record it as well and the list at the end would hold it twice.
    await recordEvents(page, 'ch', ['pan-change']);
    const red = 'rgb(207, 26, 55)';
    const fxColour = (): Promise<string> =>
      page.evaluate(() => {
        const b = document.getElementById('mix')!.shadowRoot!.querySelector('button')!;
        return getComputedStyle(b).backgroundColor;
      });
    expect(await fxColour()).toBe(red);
    const fx = await innerBox(page, 'mix', 'button');
    await page.mouse.click(fx.x + 10, fx.y + 10);
    expect(await fxColour()).toBe(red);

    const deck = await page.evaluate(() => {
      const caption = document.getElementById('deck')!.shadowRoot!.querySelector('.caption') as HTMLElement;
      const style = getComputedStyle(caption);
      return [caption.textContent, style.borderTopColor, style.borderTopWidth];
    });
    expect(deck).toEqual(['DECK 7', red, '2px']);

    const solo = await innerBox(page, 'ch', 'button');
    await page.mouse.click(solo.x + 10, solo.y + 10);
    const pan = await innerBox(page, 'ch', 'input.pan');
    await page.mouse.click(pan.x + pan.width - 2, pan.y + pan.height / 2);
    expect((await heard(page)).map((e) => [e.type, e.detail])).toEqual([
      ['fx-toggle', { enabled: true }],
      ['solo-toggle', { channel: 0, solo: true }],
      ['pan-change', { channel: 0, value: 100 }],
    ]);
    await app.context.close();
  });

  it('effects-fader: a drag reports only its own "change" events; "R" reports the default', async () => {
    const app = await openApp();
    const { page } = app;
    await mountControls(page, [
      {
        tag: 'effects-fader',
        id: 'fx',
        attrs: { label: 'Drive', value: '64', default: '50' },
        box: 'left:100px;top:60px;height:500px;',
        shadowed: true,
      },
    ]);
    await recordEvents(page, 'document', ['change', 'reset']);
    await slidersMeasured(page);
    const track = await innerBox(page, 'fx', 'svg-slider');
    await page.mouse.move(track.x + 30, track.y + 10);
    await page.mouse.down();
    await page.mouse.move(track.x + 30, track.y + track.height / 2, { steps: 3 });
    await page.mouse.up();
    const moves = await heard(page);
    expect(moves.length).toBeGreaterThan(1);
    // The strip contains an svg-slider that raises change itself. The recorder notes the innermost
    // origin of an event, so one that leaked out of the strip would show up without the id fx.
    expect(moves.every((e) => e.type === 'change' && e.id === 'fx' && e.flags.paramChanging === 'true')).toBe(
      true,
    );
    const reset = await innerBox(page, 'fx', 'button');
    await page.mouse.click(reset.x + 10, reset.y + 10);
    // Cutting off the drag's events leaves what the button caused: one reset and no change. It
    // carries 50 from the default attribute, as a number, and not the initial 64.
    expect((await heard(page)).slice(moves.length).map((e) => [e.type, e.detail])).toEqual([
      ['reset', { value: 50 }],
    ]);
    await app.context.close();
  });

  it('horizontal cc-fader: let go where it started, the flag still runs out', async () => {
    const app = await openApp();
    const { page } = app;
    await mountControls(page, [
      {
        tag: 'cc-fader',
        id: 'xf',
        attrs: { label: 'X-FADE', cc: '19', horizontal: 'true' },
        box: 'left:40px;top:100px;width:600px;height:60px;',
      },
    ]);
    const thumb = await innerBox(page, 'xf', 'input.hslider');
    const y = thumb.y + thumb.height / 2;
    const x = thumb.x + thumb.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 120, y, { steps: 4 });
    // Ends at the starting pixel. Browsers raise no change event for a range input released at the
    // value it had when pressed, so the flag has to run out without one.
    await page.mouse.move(x, y, { steps: 4 });
    // Checked with the button still down, to prove the flag was set; without this the wait below
    // would also pass for an element that does not set it.
    expect(await page.getAttribute('#xf', 'data-cc-changing')).toBe('true');
    await page.mouse.up();
    await page.waitForFunction(() => !document.getElementById('xf')!.dataset.ccChanging, undefined, {
      timeout: 2000,
    });
    await app.context.close();
  });
});

describe('piano keyboard in the page', () => {
  // 1400 x 600 drawing in a 700 x 300 box: half size, no bands.
  const BOX = { left: 100, top: 100, width: 700, height: 300 };
  // Turns drawing units into page pixels: at(30, 578) is (115, 389).
  const at = (dx: number, dy: number): [number, number] => [BOX.left + dx / 2, BOX.top + dy / 2];

  // PianoKeyboard is built on a container and not from a tag, so the stage is made by hand. It
  // resets __heard too, which lets heard() serve these tests.
  async function piano(page: Page): Promise<void> {
    await page.evaluate((b) => {
      document.getElementById('controls-stage')?.remove();
      const stage = document.createElement('div');
      stage.id = 'controls-stage';
      stage.style.cssText = `position:fixed;z-index:5000;left:${b.left}px;top:${b.top}px;width:${b.width}px;height:${b.height}px;`;
      document.body.append(stage);
      window.__heard = [];
      const kb = new window.PianoKeyboard!(stage, { octaves: 2, baseOctave: 3 });
      for (const type of ['noteon', 'noteoff'])
        kb.addEventListener(type, (e) =>
          window.__heard!.push({ type, id: '', detail: (e as CustomEvent).detail, flags: {}, at: 0 }),
        );
    }, BOX);
  }

  const played = async (page: Page): Promise<string[]> =>
    (await heard(page)).map((e) => {
      const d = e.detail as { note: number; velocity?: number };
      return d.velocity === undefined ? `off ${d.note}` : `on ${d.note} ${d.velocity}`;
    });

  it('velocity by strike height; a glide from C to D below the black keys', async () => {
    const app = await openApp();
    const { page } = app;
    await piano(page);
    await page.mouse.move(...at(30, 578));
    await page.mouse.down();
    await page.mouse.up();
    // A strike lower on the key is louder: y 380 gives 87, 450 gives 101 and 500, in the next
    // test, 111, about one step per 5 units.
    await page.mouse.move(...at(30, 380));
    await page.mouse.down();
    await page.mouse.up();
    // Two octaves are 14 white keys, each 100 units wide, so x 50 is in C and x 150 in D. The old
    // note ends before the new one starts, and D gets the same 101 because the height has not
    // changed.
    await page.mouse.move(...at(50, 450));
    await page.mouse.down();
    await page.mouse.move(...at(150, 450), { steps: 5 });
    await page.mouse.up();
    expect(await played(page)).toEqual([
      'on 36 127',
      'off 36',
      'on 36 87',
      'off 36',
      'on 36 101',
      'off 36',
      'on 38 101',
      'off 38',
    ]);
    await app.context.close();
  });

  it('two fingers on one key give one noteon, ended by the first lift', async () => {
    const app = await openApp(true);
    const { page } = app;
    await piano(page);
    const touch = await TouchScreen.open(page);
    const [x1, y1] = at(50, 500);
    // Higher on the same key, where a strike of its own would have another velocity; no second
    // noteon may appear.
    const [x2, y2] = at(20, 300);
    await touch.start([{ id: 1, x: x1, y: y1 }]);
    await touch.start([
      { id: 1, x: x1, y: y1 },
      { id: 2, x: x2, y: y2 },
    ]);
    await touch.lift([{ id: 1, x: x1, y: y1 }]);
    expect(await played(page)).toEqual(['on 36 111', 'off 36']);
    await touch.end();
    expect(await played(page)).toEqual(['on 36 111', 'off 36']);
    await app.context.close();
  });
});
