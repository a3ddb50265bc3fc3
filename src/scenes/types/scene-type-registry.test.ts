/*
 * Checks the registry of scene types at three levels: the page's own list, the registry class by
 * itself, and a made-up type carried through the whole page. The last case gives the rig a
 * registry of its own, adds one record and follows it from the quick-selector tile through
 * switching and drawing to the stored text. The rig sits in a shared variable, so the clean-up can
 * undo it even when an expectation fails half-way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sceneRig, type SceneRig } from '../scenes.test-kit';
import { integer } from '../../core/records/record-shape';
import { orIfMissing } from './field-defaults';
import { sceneTypes } from './index';
import { recordPolledDevices } from './record-polled-devices';
import type { SceneTypeDefinition } from './scene-type-definition';
import { SceneTypeRegistry } from './scene-type-registry';

/**
 * Stays undefined in the tests that need no page, so the clean-up has to cope with its absence.
 */
let rig: SceneRig | undefined;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  rig?.restore();
  rig = undefined;
});

/**
 * Reads a scene's tile as plain values, or undefined when the quick list has none for the id. A
 * missing name or type element gives empty text, so the comparison fails readably instead of
 * throwing.
 */
function tile(id: string): { name: string; type: string; active: boolean } | undefined {
  const found = document.querySelector<HTMLElement>(`#scene-quick-list [data-scene-id="${id}"]`);
  if (!found) return undefined;
  return {
    name: found.querySelector('.scene-quick-item-name')?.textContent ?? '',
    type: found.querySelector('.scene-quick-item-type')?.textContent ?? '',
    active: found.classList.contains('active'),
  };
}

describe('the page scene types', () => {
  it('are registered in the order the editors offer them, with their tile labels', () => {
    expect(sceneTypes.list().map((type) => [type.id, type.label])).toEqual([
      ['grid', 'Grid'],
      ['slider', 'Slider'],
      ['split', 'Split'],
      ['effects', 'Effects'],
      ['piano', 'Piano'],
      ['sequencer', 'Sequencer'],
      ['control-grid', 'Control Grid'],
      ['fire-sequencer', 'Fire Sequencer'],
    ]);
  });

  it('give a record of an unregistered type the tile label "Slider"', () => {
    rig = sceneRig();
    // No definition has the id "hologram", yet its tile must still carry a label.
    rig.manager.addScene('odd', { name: 'Odd', type: 'hologram' });
    rig.manager.refreshQuickSelector();
    expect(tile('odd')).toEqual({ name: 'Odd', type: 'Slider', active: false });
  });
});

describe('registry', () => {
  it('refuses a second definition for an id and knows no inherited names', () => {
    const registry = new SceneTypeRegistry(sceneTypes.list());
    // The copy is a new object, so the refusal rests on the id alone. It is thrown before either
    // map is written, which leaves the registry intact for the lookups below.
    expect(() => registry.register({ ...sceneTypes.list()[0] })).toThrow(
      'Scene type "grid" is registered twice',
    );
    // Plain objects inherit both names; a lookup in an object literal would find functions here.
    expect(registry.get('toString')).toBeUndefined();
    expect(registry.get('constructor')).toBeUndefined();
    expect(registry.get('piano')?.label).toBe('Piano');
  });
});

describe('a new scene type', () => {
  // All a new type is: its definition and its place in a registry.
  const drawn: string[] = [];
  // Holds just the required members: no editor, button, instance or background.
  const laserType: SceneTypeDefinition = {
    id: 'laser',
    label: 'Laser Show',
    // The test stores 0 beams, which a default taken with || would turn into 4.
    fields: (c) => ({ beams: orIfMissing(c.beams, 4) }),
    shapes: { beams: integer(0, 64) },
    storedFields: ['beams'],
    fileFields: ['beams'],
    listRow: { label: 'Laser Show' },
    draw(context, sceneId) {
      drawn.push(sceneId);
      const screen = document.createElement('div');
      screen.className = 'laser-screen';
      screen.textContent = `${String(context.scenes.get(sceneId)?.name)}: ${String(context.scenes.get(sceneId)?.beams)}`;
      context.container?.replaceChildren(screen);
    },
    polledDevices: recordPolledDevices,
  };

  it('shows in the selectors, is drawn on switching and is stored with its fields', () => {
    // Copied into a new registry, so the made-up type does not leak into the shared one.
    rig = sceneRig({ types: new SceneTypeRegistry([...sceneTypes.list(), laserType]) });
    const { manager, editor } = rig;
    manager.addScene('show', { name: 'Show', type: 'laser', beams: 0 });
    manager.refreshQuickSelector();
    expect(tile('show')).toEqual({ name: 'Show', type: 'Laser Show', active: false });

    manager.switchScene('show');
    // One entry: the tile refresh before the switch drew nothing.
    expect(drawn).toEqual(['show']);
    expect(document.querySelector('#pads-grid .laser-screen')?.textContent).toBe('Show: 0');
    expect(document.getElementById('scene-selector')?.textContent).toBe('Show');
    expect(tile('show')?.active).toBe(true);

    editor.saveScenesToStorage();
    // The exact text pins the written order: name, type, enabled, then the stored fields. No
    // "enabled" was passed to addScene, so its true is filled in on the way.
    expect(rig.storage.getItem('treboldScenes')).toContain(
      '"show":{"name":"Show","type":"laser","enabled":true,"beams":0}',
    );
    expect(editor.getCustomScenes().get('show')).toEqual({
      name: 'Show',
      type: 'laser',
      enabled: true,
      beams: 0,
    });
  });
});
