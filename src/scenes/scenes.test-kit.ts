// Shared set-up of the scene tests: a controller on in-memory storage without MIDI,
// a device registry from a list, and a recorder of the state queries sent.

import { TreboldController } from '../core/hub/trebold-controller';
import { DeviceManager } from '../core/devices/device-manager';
import type { DeviceRecordLike } from '../core/records/record-checks';
import { sharedStorage } from '../core/hub/fakes.test-kit';
import { setPlatform } from '../platform/platform';
import { SceneEditor } from './scene-editor';
import { SceneManager } from './scene-manager';
import type { SceneInstanceMakers } from './scene-instance-makers';
import type { SequencerSceneInstance } from './types/sequencer/sequencer-scene-record';
import { sceneTypes } from './types';
import type { SceneTypeDefinition } from './types/scene-type-definition';
import { SceneTypeRegistry } from './types/scene-type-registry';
import { setSliceTiming } from './types/sliced-build';

function element(tag: string, attributes: Record<string, string>, ...children: Node[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

/** The parts of the page that the scene manager draws into; with `scenesTab`, the settings' Scenes tab too. */
export function buildSceneShell(scenesTab = false): void {
  const selector = element('button', { id: 'scene-selector' });
  selector.textContent = 'Pads';
  const header = element('div', { class: 'scene-quick-header' });
  header.textContent = 'SCENES';
  document.body.replaceChildren(
    selector,
    element('div', { id: 'pads-grid' }),
    element('div', { id: 'scene-quick-selector' }, element('div', { id: 'scene-quick-list' }), header),
  );
  if (scenesTab) {
    document.body.append(
      element(
        'section',
        { id: 'tab-scenes', class: 'tab-content' },
        element('div', { id: 'scenes-list', class: 'scenes-list' }),
        element('div', { class: 'new-scene-buttons' }),
      ),
    );
  }
}

export function device(id: string, type: string, deviceId: number, name = id): DeviceRecordLike {
  return { id, name, type, deviceId, midiChannel: 0 };
}

export interface SceneRig {
  controller: TreboldController;
  /** The device registry, when the test asked for devices. */
  devices?: DeviceManager;
  manager: SceneManager;
  editor: SceneEditor;
  storage: Storage;
  /** Tells the page's stores of every key written since the last call, as a storage event from another window. */
  deliver(): void;
  /** Every state query sent, as "command:device[:program]". */
  sent: string[];
  restore(): void;
}

export function sceneRig(
  options: {
    storage?: Record<string, string>;
    devices?: DeviceRecordLike[];
    output?: boolean;
    /** The scene types the manager knows; the page's by default. */
    types?: SceneTypeRegistry;
    /** How the manager makes the long-lived scene objects; none by default. */
    makers?: SceneInstanceMakers;
    /** Whether the page has the settings' Scenes tab (scene list, new-scene buttons). */
    scenesTab?: boolean;
  } = {},
): SceneRig {
  buildSceneShell(options.scenesTab);
  const seed = { ...options.storage };
  if (options.devices)
    seed.treboldDevices = JSON.stringify({ devices: options.devices, defaultDeviceId: null });
  const { storage, onStorageChange, deliver } = sharedStorage(seed);
  const restorePlatform = setPlatform({
    storage: () => storage,
    onStorageChange,
    // The MIDI answer never comes: the scene tests run before it, as on a normal start.
    requestMIDIAccess: () => new Promise<MIDIAccess>(() => undefined),
  });
  // Screens are built whole at once, as the tests read them right after a switch.
  const restoreSlices = setSliceTiming({ budgetMs: Number.POSITIVE_INFINITY });
  const restore = (): void => {
    restoreSlices();
    restorePlatform();
  };
  const controller = new TreboldController();
  const sent: string[] = [];
  Object.assign(controller, {
    sendSysExGetProgramState: (n: number) => sent.push(`64:${n}`),
    sendSysExGetSequenceState: (n: number) => sent.push(`62:${n}`),
    sendSysExGetDeckState: (n: number) => sent.push(`66:${n}`),
    sendSysExFxGetAllState: (n: number, program = 0) => sent.push(`7E:${n}:${program}`),
  });
  controller.vortellaState.requestPlayerState = (n) => void sent.push(`60:${n}`);
  const devices = options.devices ? new DeviceManager(controller) : undefined;
  controller.deviceManager = devices;
  if (options.output) controller.setMidiOutput({ name: 'Out', send: () => undefined });
  const manager = new SceneManager(controller, options.types);
  if (options.makers) manager.useInstanceMakers(options.makers);
  controller.sceneManager = manager;
  const editor = new SceneEditor(manager);
  controller.sceneEditor = editor;
  return { controller, devices, manager, editor, storage, deliver, sent, restore };
}

/** A sequencer instance holding only what the registry's tests look at; what it is not given does nothing. */
export function sequencerInstance(
  parts: Omit<Partial<SequencerSceneInstance>, 'engine'> & { engineJSON?: () => unknown } = {},
): SequencerSceneInstance {
  const { engineJSON, ...rest } = parts;
  const idle = (): void => undefined;
  return {
    render: idle,
    pause: idle,
    resume: idle,
    destroy: idle,
    ...rest,
    engine: { toJSON: engineJSON },
  } as unknown as SequencerSceneInstance;
}

/** The page's scene types with `definitions` in place of the ones of their id, others added after. */
export function sceneTypesWith(...definitions: SceneTypeDefinition[]): SceneTypeRegistry {
  const byId = new Map(definitions.map((definition) => [definition.id, definition]));
  const list = sceneTypes.list().map((definition) => byId.get(definition.id) ?? definition);
  const added = definitions.filter((definition) => !sceneTypes.get(definition.id));
  return new SceneTypeRegistry([...list, ...added]);
}
