// The configuration file: the settings record with the device registry and the scenes,
// exported as "trebold-config.ycx" and imported from a .ycx or .json file.

import { platform } from '../platform/platform';
import { parseObjectEntries, stringifyOrdered } from './ordered-json';
import { checkConfigFile, registryForm } from './record-checks';
import { TreboldController } from './trebold-controller';

export const CONFIG_FILE_NAME = 'trebold-config.ycx';

export const IMPORT_MESSAGES = {
  success: 'Configuration loaded successfully!',
  error: 'Error loading configuration file',
  scenesWarning: 'Warning: Could not restore custom mixer scenes. Pads and devices were loaded successfully.',
} as const;

const proto = TreboldController.prototype;

proto.downloadConfig = function (this: TreboldController): void {
  const manager = this.deviceManager;
  // Entries, not assignments: a field named "__proto__" stays a plain field.
  const entries = Object.entries(this.config).filter(([key]) => key !== 'devices' && key !== 'customScenes');
  const file = Object.fromEntries([
    ...entries,
    ['devices', manager ? registryForm(manager.devices.values(), manager.defaultDeviceId) : null],
    ['customScenes', this.sceneEditor ? this.sceneEditor.getCustomScenes() : null],
  ]);
  // The scenes are a Map: their ids keep display order even when they look like numbers.
  platform().download(stringifyOrdered(file, 2), CONFIG_FILE_NAME, 'application/json');
};

function setField(record: object, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * The pad area is the shown scene's: after the built-in grid was rebuilt, another scene
 * on screen is drawn again (and polls the imported devices), so that its name in the
 * banner never stands over the built-in pads.
 */
function redrawShownScene(controller: TreboldController): void {
  const scenes = controller.sceneManager;
  if (!scenes || scenes.currentScene === 'pads' || !scenes.scenes.has(scenes.currentScene)) return;
  scenes.switchScene(scenes.currentScene);
}

/** Checks the whole file first: a file that fails changes nothing. */
function importConfigText(controller: TreboldController, text: string): void {
  const checked = checkConfigFile(JSON.parse(text));
  if (!checked.ok) throw new Error(checked.reason);
  for (const warning of checked.warnings) console.warn('[Config] Imported ' + warning);
  const { fields, devices, customScenes } = checked.value;

  for (const [key, value] of fields) setField(controller.config, key, value);

  const manager = controller.deviceManager;
  if (devices && manager) {
    manager.devices.clear();
    for (const record of devices.devices) manager.devices.set(record.id, record);
    manager.defaultDeviceId = devices.defaultDeviceId;
    manager.saveDevices();
    manager.refreshDeviceList?.();
  }

  let finalMessage: string = IMPORT_MESSAGES.success;
  if (customScenes !== undefined && controller.sceneEditor) {
    try {
      // In file order: a parsed object would put integer-like scene ids first.
      const ordered = parseObjectEntries(text, ['customScenes']);
      controller.sceneEditor.loadCustomScenes(ordered ? new Map(ordered) : customScenes);
    } catch (error) {
      console.error('[Config] Error restoring custom scenes:', error);
      finalMessage = IMPORT_MESSAGES.scenesWarning;
    }
  }

  const channel = fields.get('midiChannel');
  if (typeof channel === 'number') controller.midiChannel = channel;
  controller.applyGridLayout?.();
  redrawShownScene(controller);
  // The file's mappings replace those in memory, which the save would otherwise write back.
  controller.restoreActionConfig?.();
  controller.saveConfig();
  window.nbDialog?.alert(finalMessage);
}

proto.loadConfigFromFile = async function (this: TreboldController, file: File): Promise<void> {
  try {
    importConfigText(this, await platform().readFileText(file));
  } catch (error) {
    console.error('Failed to parse config file:', error);
    window.nbDialog?.alert(IMPORT_MESSAGES.error);
  }
};
