/*
 * Puts each registered scene type, and one strobe type added here, through the same life: stored
 * and loaded, exported and imported, shown and left, deleted, edited. The expectations come from
 * the type's own definition (its field lists, label, instance, button and editor), so a new type
 * is covered by being in the registry. `contractRig` builds a page with its own storage and makes
 * it the current `rig`; tests that load or import build a second one and compare the two. The
 * groups after that check the registry's own rules and follow the strobe type from its button to
 * its file and its stored record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editorRig, type EditorRig } from '../editing/scene-editors.test-kit';
import type { DeviceRecordLike } from '../../core/hub/hub-types';
import type { SceneInstanceMakers } from '../scene-instance-makers';
import { device } from '../scenes.test-kit';
import type { SceneRecordBase } from '../scene-types';
import { setPlatform } from '../../platform/platform';
import { sceneTypes } from './index';
import type { SceneTypeDefinition } from './scene-type-definition';
import { SceneTypeRegistry } from './scene-type-registry';
import { StrobeLamp } from './fixtures/strobe/strobe-lamp.test-kit';
import { strobeSceneType } from './fixtures/strobe/strobe-scene-type.test-kit';

// The page's scene types and one that the test adds: a folder of its own and this line.
const types = new SceneTypeRegistry([...sceneTypes.list(), strobeSceneType]);

/** A live instance of any type: it records what it is asked and stores the engine it was made from. */
class RecordingInstance {
  readonly calls: string[] = [];
  /**
   * Gives back the engine data of the record it was made from, unchanged, or null without one, so
   * a save writes the same engine that a load read.
   */
  readonly engine: { toJSON(): unknown };

  constructor(
    readonly sceneId: string,
    record: SceneRecordBase | null = null,
  ) {
    this.engine = { toJSON: () => record?.engine ?? null };
  }

  private note(call: string): void {
    this.calls.push(call);
  }

  /**
   * One class serves both makers below, so it answers the calls made to either kind of instance
   * and only notes them, with no timers or hardware behind it.
   */
  render = (): void => this.note('render');
  pause = (): void => this.note('pause');
  resume = (): void => this.note('resume');
  destroy = (): void => this.note('destroy');
  deactivate = (): void => this.note('deactivate');
  setupLinkedMode = (): void => this.note('linked');
  initializeFireHardware = (): void => this.note('hardware');
  setupMIDIInputListener = (): void => this.note('input');
  initializeFireDisplayAdapter = (): void => this.note('display');
}

const makers: SceneInstanceMakers = {
  // `never` fits any declared type, so the compiler does not check this class against the real
  // instance types; a method it lacks would show only when a test calls it.
  sequencer: (sceneId, record) => new RecordingInstance(sceneId, record) as never,
  'fire-sequencer': (sceneId) => new RecordingInstance(sceneId) as never,
};

/**
 * The rig built last. A test that builds a second one must keep the first in a variable of its own
 * if it still needs it.
 */
let rig: EditorRig;
const rigs: EditorRig[] = [];

/**
 * Builds a page with the extended registry and the recording makers, optionally with storage
 * already filled, makes it the current `rig` and notes it for the clean-up.
 */
function contractRig(storage?: Record<string, string>, devices?: DeviceRecordLike[]): EditorRig {
  rig = editorRig({ types, makers, storage, scenesTab: true, devices });
  rigs.push(rig);
  return rig;
}

beforeEach(() => {
  // The mock on `warn` is also what the last test reads its message from. Errors are not silenced,
  // so they still show in the output.
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  // `splice(0)` hands over the rigs and empties the list in one step, so the next test starts with
  // none. Polling is stopped before the page is put back.
  for (const made of rigs.splice(0)) {
    made.manager.stopScenePolling();
    made.restore();
  }
  // The definitions are shared between the tests, so a spy left on `draw`, `pause` or `stop` would
  // reach into the tests that follow.
  vi.restoreAllMocks();
});

const ID = 'made-1';

/**
 * The default is evaluated at each call, so without an argument this reads the storage of the
 * newest rig.
 */
function stored(made: EditorRig = rig): Record<string, Record<string, unknown>> {
  return made.storedScenes();
}

/** `keys` are the common fields followed by some of `own`, in the order given. */
function expectWrittenInOrder(keys: string[], own: readonly string[]): void {
  const order = ['name', 'type', 'enabled', ...own];
  expect(keys.slice(0, 3)).toEqual(['name', 'type', 'enabled']);
  // Fields of `own` may be absent, but those present must keep its order, and a key in neither
  // list fails. With `own` as a, b the keys name, type, enabled, b pass, while b before a does
  // not.
  expect(keys).toEqual(order.filter((field) => keys.includes(field)));
}

function tile(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#scene-quick-list [data-scene-id="${id}"]`);
}

function activeOverlays(): string[] {
  return Array.from(document.querySelectorAll('.overlay.active'), (overlay) => overlay.id);
}

/**
 * Closes by class alone and runs no editor code; it keeps an overlay left open from being counted
 * or searched in the next step.
 */
function closeOverlays(): void {
  for (const overlay of document.querySelectorAll('.overlay.active')) overlay.classList.remove('active');
}

/** The record's live instance, where its type keeps it. */
function instanceOf(definition: SceneTypeDefinition, id: string): unknown {
  const field = definition.instance?.field;
  return field === undefined ? undefined : rig.manager.scenes.get(id)?.[field];
}

describe.each(types.list().map((definition) => [definition.id, definition] as const))(
  'a scene of type %s',
  (type, definition) => {
    it('is stored with its own fields in their order, and loads back to the same store', () => {
      contractRig();
      rig.manager.addScene(ID, { name: 'Made', type });
      rig.editor.saveScenesToStorage();
      const text = rig.storage.getItem('treboldScenes')!;
      // Parsing JSON keeps the order in which such field names were written, so the key order of
      // the parsed record is that of the stored text.
      expectWrittenInOrder(Object.keys(stored()[ID]), definition.storedFields);
      expect(stored()[ID]).toMatchObject({ name: 'Made', type, enabled: true });

      // The second page starts from nothing but the stored text, so whatever it shows must have
      // come through the store.
      const loaded = contractRig({ treboldScenes: text });
      loaded.editor.loadScenesFromStorage();
      // Loading a record that the same type has just written must not leave a backup entry.
      expect(loaded.storage.getItem('treboldScenesBackup')).toBeNull();
      expect(loaded.manager.scenes.get(ID)?.type).toBe(type);
      loaded.editor.saveScenesToStorage();
      // Compares the whole text, so a changed field order fails here as well as a changed value.
      expect(loaded.storage.getItem('treboldScenes')).toBe(text);
    });

    it('is exported with its file fields, and an import of that file stores the same record', () => {
      const made = contractRig();
      made.manager.addScene(ID, { name: 'Made', type });
      made.editor.saveScenesToStorage();
      // The trip through JSON text gives what a saved file would hold: undefined fields are
      // dropped and nothing is shared with the live records.
      const file = JSON.parse(JSON.stringify(Object.fromEntries(made.editor.getCustomScenes())));
      expectWrittenInOrder(Object.keys(file[ID]), definition.fileFields);

      // What the file leaves out takes the defaults that the exported record had too.
      const imported = contractRig();
      expect(imported.editor.checkCustomScenes(file)).toBeNull();
      imported.editor.loadCustomScenes(file);
      // The import writes the store itself, with no save call here. The exporting rig is read
      // through `made`, since `rig` now points to the importing one.
      expect(imported.storedScenes()[ID]).toEqual(made.storedScenes()[ID]);
      expect(imported.editor.getCustomScenes().get(ID)).toEqual(file[ID]);
    });

    it('is shown on its tile and drawn, and left for another scene', () => {
      contractRig();
      rig.manager.addScene(ID, { name: 'Made', type });
      rig.manager.refreshQuickSelector();
      expect(tile(ID)?.querySelector('.scene-quick-item-type')?.textContent).toBe(definition.label);

      // A spy calls through by default, so the scene is really drawn and a type with live
      // instances gets its instance on the way.
      const draw = vi.spyOn(definition, 'draw');
      const pause = definition.instance ? vi.spyOn(definition.instance, 'pause') : undefined;
      rig.manager.switchScene(ID);
      expect(draw).toHaveBeenCalledWith(rig.manager.sceneContext, ID);
      expect(rig.manager.currentScene).toBe(ID);
      expect(document.getElementById('scene-selector')?.textContent).toBe('Made');
      expect(tile(ID)?.classList.contains('active')).toBe(true);
      // Fetched while the scene is on show, to prove further down that leaving it pauses this very
      // instance.
      const instance = instanceOf(definition, ID);
      if (definition.instance) expect(instance).toBeDefined();

      rig.manager.switchScene('pads');
      expect(rig.manager.currentScene).toBe('pads');
      if (pause) expect(pause).toHaveBeenCalledWith(instance);
    });

    it('is deleted with its live instance stopped first, and is no longer stored', () => {
      contractRig();
      rig.manager.addScene(ID, { name: 'Made', type });
      rig.manager.switchScene(ID);
      const instance = instanceOf(definition, ID);
      const stopped: boolean[] = [];
      if (definition.instance) {
        // Replaces the real stop and records whether the scene was still in the manager at that
        // moment; true means the stop came before the removal.
        vi.spyOn(definition.instance, 'stop').mockImplementation(() => {
          stopped.push(rig.manager.scenes.has(ID));
        });
      }
      expect(rig.manager.deleteScene(ID)).toBe(true);
      rig.editor.saveScenesToStorage();
      expect(rig.manager.scenes.has(ID)).toBe(false);
      expect(stored()).not.toHaveProperty(ID);
      // A single true also rules out a second stop. A type without a live instance must give an
      // empty list.
      expect(stopped).toEqual(definition.instance && instance ? [true] : []);
    });

    it.runIf(definition.editor)(
      'takes a name of 1000 characters through its editor, which survives the store and the file, and refuses one more',
      () => {
        contractRig(undefined, [device('dev-1', 'vortella', 1)]);
        const boxes: string[] = [];
        // Refusals may arrive through the platform's alert or through the rig's `asked` list, so
        // the checks below join the two.
        const undo = setPlatform({ alert: (message) => void boxes.push(message) });
        try {
          // A split scene is saved with a fader at least, an effects scene with its device.
          rig.manager.addScene(ID, { name: 'Made', type, slots: [{ type: 'MIX' }], deviceBinding: 'dev-1' });
          // Opens the editor afresh for each name and finds the name field by the end of its id,
          // so the same steps serve the editors of different types.
          const save = (name: string): void => {
            rig.editor.openEditor(type, ID);
            const field = document.querySelector<HTMLInputElement>(
              '.overlay.active input[id$="scene-name"]',
            )!;
            field.value = name;
            rig.editor.editorFor(type)!.save();
          };
          // Stores the scene under its first name, so there is a text to compare with after the
          // refused save.
          rig.editor.saveScenesToStorage();
          const before = rig.storage.getItem('treboldScenes');
          save('n'.repeat(1001));
          expect([...rig.asked, ...boxes]).toEqual([
            'The scene name must be at most 1000 characters; this one has 1001.',
          ]);
          expect(rig.manager.scenes.get(ID)?.name).toBe('Made');
          expect(rig.storage.getItem('treboldScenes')).toBe(before);
          // A refused save leaves the editor open with the user's input; it is closed here so that
          // the next search finds the newly opened one.
          expect(activeOverlays()).toHaveLength(1);
          closeOverlays();

          const name = 'n'.repeat(1000);
          save(name);
          // The count stays at the one message from the refusal, so the name of exactly 1000
          // characters was accepted without a word.
          expect([...rig.asked, ...boxes]).toHaveLength(1);
          expect(stored()[ID].name).toBe(name);
          // The argument is evaluated before the call, so the storage is read from the old rig
          // before `contractRig` replaces it.
          const loaded = contractRig({ treboldScenes: rig.storage.getItem('treboldScenes')! });
          loaded.editor.loadScenesFromStorage();
          expect(loaded.manager.scenes.get(ID)?.name).toBe(name);
          const file = JSON.parse(JSON.stringify(Object.fromEntries(loaded.editor.getCustomScenes())));
          const imported = contractRig();
          expect(imported.editor.checkCustomScenes(file)).toBeNull();
          imported.editor.loadCustomScenes(file);
          expect(imported.storedScenes()[ID].name).toBe(name);
        } finally {
          // Put back in `finally`, so a failed expectation does not leave the replaced alert in
          // place for later tests.
          undo();
        }
      },
    );

    it('offers its new-scene button, list row and editor', () => {
      contractRig();
      const button = definition.newSceneButton;
      if (button) {
        const element = document.getElementById(button.id);
        expect(element?.textContent).toBe(button.text);
        expect(element?.parentElement?.classList.contains('new-scene-buttons')).toBe(true);
        element!.click();
        // A type without an editor may still have a button, but pressing it must then open no
        // overlay.
        expect(activeOverlays()).toHaveLength(definition.editor ? 1 : 0);
        closeOverlays();
      }

      rig.manager.addScene(ID, { name: 'Made', type });
      const row = rig.manager.sceneListRow(type);
      expect(row.label).toBe(definition.listRow.label);
      // Clears what the button's click may have set, so the id found below can only come from the
      // list row.
      rig.editor.currentSceneId = null;
      row.edit(rig.editor, ID);
      // Expected of a type without an editor of its own as well: its list row must still open an
      // overlay.
      expect(activeOverlays()).toHaveLength(1);
      expect(rig.editor.currentSceneId).toBe(ID);
    });
  },
);

describe('the registry', () => {
  it('puts the new-scene buttons in their places, one without a place after them all', () => {
    contractRig();
    const panel = document.querySelector('#tab-scenes .new-scene-buttons')!;
    const places = sceneTypes.list().map((definition) => definition.newSceneButton);
    // `map` has already made a new array, so sorting it leaves the registry's own order alone.
    const byPlace = places.sort((a, b) => (a?.place ?? 0) - (b?.place ?? 0)).map((button) => button?.id);
    // The strobe type gives its button no place and must therefore follow the page's own buttons.
    expect(Array.from(panel.children, (button) => button.id)).toEqual([...byPlace, 'new-strobe-scene-btn']);
    // The page's order is not the registration order.
    expect(byPlace).not.toEqual(sceneTypes.list().map((definition) => definition.newSceneButton?.id));
  });

  it('refuses a type that gives a shared field a shape of its own', () => {
    const { shapes } = strobeSceneType;
    // Copies the strobe type and gives the shared field `pads` the shape of its flash count; the
    // registry must refuse this when it is built, before any scene is read.
    const stray = { ...strobeSceneType, id: 'stray', shapes: { ...shapes, pads: shapes.flashes } };
    expect(() => new SceneTypeRegistry([...sceneTypes.list(), stray])).toThrow(
      'Scene type "stray" gives the field "pads" a shape of its own',
    );
  });
});

describe('a type added by a test', () => {
  it('is made from its button and editor, then stored, exported and imported with what the file leaves out', () => {
    contractRig();
    document.getElementById('new-strobe-scene-btn')!.click();
    (document.getElementById('strobe-scene-name') as HTMLInputElement).value = 'Club';
    (document.getElementById('strobe-scene-flashes') as HTMLInputElement).value = '8';
    document.getElementById('save-strobe-scene')!.click();
    const id = rig.manager.currentScene;
    // Saving a new scene also switches to it, so the current scene gives the id that the editor
    // made up.
    expect(id).toMatch(/^strobe-\d+$/);
    expect(document.querySelector('#pads-grid .strobe-screen')?.textContent).toBe('Club: 8 flashes');
    // Keeps hold of the lamp made by this drawing, because the import further down is expected to
    // stop exactly this one.
    const lamp = rig.manager.scenes.get(id)!.lamp as StrobeLamp;
    expect(lamp.calls).toEqual(['flash']);
    // The lamp sits in the live record but must not reach the store, which holds only the type's
    // stored fields.
    expect(stored()[id]).toEqual({
      name: 'Club',
      type: 'strobe',
      enabled: true,
      flashes: 8,
      colour: 'white',
    });

    // The file does not carry the colour: an import over the scene keeps the one it had.
    rig.manager.scenes.get(id)!.colour = 'red';
    const file = JSON.parse(JSON.stringify(Object.fromEntries(rig.editor.getCustomScenes())));
    expect(file[id]).toEqual({ name: 'Club', type: 'strobe', enabled: true, flashes: 8 });
    // A value other than the current 8 shows that the file wins for the fields it carries.
    file[id].flashes = 12;
    rig.editor.loadCustomScenes(file);
    // Importing over a scene unplugs the lamp of the record it replaces, and that old lamp does
    // not flash again.
    expect(lamp.calls).toEqual(['flash', 'unplug']);
    // The colour is the red set on the live record and not the default white, so a field absent
    // from the file is taken from the scene already there.
    expect(stored()[id]).toEqual({ name: 'Club', type: 'strobe', enabled: true, flashes: 12, colour: 'red' });
  });

  it('has its stored fields held to its shapes at a load', () => {
    contractRig({
      treboldScenes: JSON.stringify({ s: { name: 'S', type: 'strobe', flashes: 99, colour: 'blue' } }),
    });
    rig.editor.loadScenesFromStorage();
    expect(console.warn).toHaveBeenCalledWith(
      '[SceneEditor] Stored scene "s": s.flashes: 99 is not a whole number 0-64',
    );
    // Only the field out of range is replaced: 99 exceeds 64 and becomes 4, while the valid colour
    // from the same record stays.
    expect(rig.manager.scenes.get('s')).toMatchObject({ flashes: 4, colour: 'blue' });
  });
});
