/*
 * Checks how pad scenes are drawn: which layout sets the number of cells, which pad list fills
 * them, and what the controller then holds as the pads on screen. Each test builds its own rig,
 * some with a stored configuration, adjusts scene records directly and draws by switching scenes.
 * The built-in scene shares its layout with the configuration, while a custom scene brings its own
 * layout and pads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sceneRig, type SceneRig } from '../../scenes.test-kit';

let rig: SceneRig;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The rig is created inside the tests, so it is still undefined if the first one fails before
// creating it.
afterEach(() => rig?.restore());

function grid(): HTMLElement {
  return document.getElementById('pads-grid')!;
}

describe('pad scenes', () => {
  it('draws the built-in grid from the configuration in the scene layout', () => {
    rig = sceneRig();
    const { manager, controller } = rig;
    controller.config.pads = [{ label: 'A', cc: 41 }];
    // Drawing the built-in scene copies this layout into the configuration and then sizes the grid
    // from there: 8 columns by 2 rows, 16 cells.
    manager.scenes.get('pads')!.layout = '8x2';
    manager.switchScene('pads');
    expect(controller.config.gridLayout).toBe('8x2');
    expect(grid().children).toHaveLength(16);
    expect(grid().style.gridTemplateColumns).toBe('repeat(8, 1fr)');
    expect(grid().style.gridTemplateRows).toBe('repeat(2, 1fr)');
    expect(controller.currentPadSceneId).toBe('pads');
    expect(controller.scenePadsConfig).toBeNull();
    expect(controller.pads[0].getAttribute('cc')).toBe('41');
  });

  // "20x20" has the form of a layout but is refused as well as "big", so both rows end with the
  // stored 3x2 and its 6 cells.
  it.each(['20x20', 'big'])(
    'keeps the configuration layout when the built-in record holds %s, which is no layout',
    (layout) => {
      rig = sceneRig({ storage: { treboldConfig: JSON.stringify({ gridLayout: '3x2' }) } });
      const { manager, controller } = rig;
      manager.scenes.get('pads')!.layout = layout;
      manager.switchScene('pads');
      // Written into the configuration, it would make the exported file unreadable.
      expect(controller.config.gridLayout).toBe('3x2');
      expect(grid().children).toHaveLength(6);
    },
  );

  it('draws a custom grid from its own pad list, which becomes the list on screen', () => {
    rig = sceneRig();
    const { manager, controller } = rig;
    // Five entries for the nine cells of a 3x3 grid: the last four cells have no entry and must
    // still be drawn, without a cc or note.
    const pads = [{ label: 'One', cc: 7 }, null, null, null, { label: 'Five', note: 60 }];
    manager.addScene('custom-pads-1', { name: 'Custom', type: 'grid', layout: '3x3', pads });
    manager.switchScene('custom-pads-1');
    expect(grid().children).toHaveLength(9);
    expect(controller.pads).toHaveLength(9);
    expect(Array.from(grid().children)).toEqual(controller.pads);
    expect(controller.pads[0].getAttribute('cc')).toBe('7');
    expect(controller.pads[4].getAttribute('note')).toBe('60');
    expect(
      controller.pads.slice(5).every((pad) => !pad.hasAttribute('cc') && !pad.hasAttribute('note')),
    ).toBe(true);
    expect(controller.currentPadSceneId).toBe('custom-pads-1');
    // `toBe` asks for the same array, not an equal one. Its length is still 5 afterwards, so
    // drawing does not lengthen the scene's list as saving in the editor does.
    expect(controller.scenePadsConfig).toBe(pads);
    expect(pads).toHaveLength(5);

    // Another kind of scene leaves the pad fields as the pad scene left them.
    manager.switchScene('piano');
    expect(controller.currentPadSceneId).toBe('custom-pads-1');
  });

  // "big" is not empty, so it is preferred to the configuration's layout and then yields 0 columns
  // and 0 rows. An undefined layout gives way to the stored 3x2, hence 6 cells.
  it.each([
    ['a layout that is not one', 'big', 0],
    ['a layout of the configuration when the scene has none', undefined, 6],
  ])('draws %s', (_name, layout, count) => {
    rig = sceneRig({ storage: { treboldConfig: JSON.stringify({ gridLayout: '3x2' }) } });
    const { manager, controller } = rig;
    manager.addScene('g', { type: 'grid' });
    // Set on the record after adding it, so that the scene type's default of 4x4 does not take the
    // place of the value under test.
    manager.scenes.get('g')!.layout = layout;
    manager.switchScene('g');
    expect(grid().children).toHaveLength(count);
    expect(controller.scenePadsConfig).toEqual([]);
  });
});
