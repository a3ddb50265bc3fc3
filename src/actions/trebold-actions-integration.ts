// Installs the action system into the one controller: the dispatcher and the input
// mapper, and interceptors in the controller's chains of MIDI handling, pad press,
// configuration save, configuration load and the mappings' restore. Every caller reaches
// these operations through the controller, so they take effect everywhere from
// installation on.

import type { ControllerConfig, PadConfig } from '../core/records/controller-config';
import { pressDevice } from '../core/pads/pad-press';
import { padRecordAt } from '../core/pads/pad-texts';
import { isRecord } from '../core/records/record-checks';
import type { TreboldController } from '../core/hub/trebold-controller';
import { ActionDispatcher } from './action-dispatcher';
import { InputAction } from '../protocol/input-action';
import { InputEvent } from './input-event';
import { InputMapper } from './input-mapper';
import { PadActionConfig } from './pad-action-config';
import { logger } from '../log/logger';

const log = logger('Actions');
const handlePadPressLog = logger('handlePadPress');

export function integrateActionSystem(controller: TreboldController): TreboldController {
  log.info('Integrating action system into TreboldController...');
  const dispatcher = new ActionDispatcher(controller);
  const mapper = new InputMapper(controller);
  controller.actionDispatcher = dispatcher;
  controller.inputMapper = mapper;
  mapper.loadDefaultKeyboardMappings();

  const hooks = controller.hooks;

  hooks.handleMIDIMessage.intercept((next, event) => {
    const produced = mapper.processMidiMessage(event.inputName || 'Unknown Device', event.data);
    if (produced) {
      // A learned control ends here: neither the router nor the controller sees it.
      dispatcher.handleEvent(produced);
      return;
    }
    next(event);
  });

  hooks.handlePadPress.intercept((next, detail, element, index) => {
    const record = padRecordAt(controller, index);
    if (!record) {
      handlePadPressLog.warn(`No config for pad ${index}`);
      return;
    }
    const pad = new PadActionConfig(record);
    let event: InputEvent;
    if (pad.action !== InputAction.ACTION_NONE) {
      event = new InputEvent(pad.action, pad.parameter, 127);
      if (typeof record.deviceId === 'string' && record.deviceId !== '') event.deviceId = record.deviceId;
    } else if (pad.isLegacy()) {
      pad.toLegacyAction();
      event = new InputEvent(pad.action, pad.parameter, 127);
      if (record.deviceBinding) event.deviceBinding = record.deviceBinding;
      if (record.noteProgram !== undefined && record.noteProgram !== null)
        event.noteProgram = record.noteProgram;
    } else {
      next(detail, element, index);
      return;
    }
    if (event.action === InputAction.ACTION_MIDI_MMC) {
      // The machine-control frame goes to the pad's device id, as the controller's own press does.
      event.mmcCommand = pad.mmc ?? pad.parameters;
      if (isRecord(record.mmcParams)) event.mmcParams = record.mmcParams;
      event.deviceId = pressDevice(controller, element)?.deviceId ?? 0;
    }
    dispatcher.handleEvent(event);
  });

  hooks.restoreActionConfig.intercept((next) => {
    next();
    const actions = controller.config.actions;
    if (!isRecord(actions)) return;
    mapper.fromJSON(actions.inputMapper);
    if (Array.isArray(actions.macros)) {
      dispatcher.clearMacros();
      for (const macro of actions.macros.filter(isRecord)) {
        log.info(`Macro ${String(macro.id)} has ${String(macro.actions)} actions`);
      }
    }
  });

  hooks.saveConfig.intercept((next) => {
    controller.config.actions = { inputMapper: mapper.toJSON(), macros: dispatcher.getMacros() };
    next();
  });

  hooks.loadConfig.intercept((next) => {
    next();
    controller.restoreActionConfig();
  });

  // The configuration was loaded by the controller's own start-up, before this.
  controller.restoreActionConfig();
  log.info('Action system integration complete');
  return controller;
}

const DEFAULT_ACTION_PADS: [string, number][] = [
  ['PLAY\nPAUSE', InputAction.ACTION_VORTELLA_PLAY_PAUSE],
  ['STOP', InputAction.ACTION_VORTELLA_STOP],
  ['RETRIG', InputAction.ACTION_VORTELLA_RETRIGGER],
  ['LOOP\nTOGGLE', InputAction.ACTION_VORTELLA_LOOP_TOGGLE],
  ['PREV\nORDER', InputAction.ACTION_VORTELLA_ORDER_PREV],
  ['NEXT\nORDER', InputAction.ACTION_VORTELLA_ORDER_NEXT],
  ['FILE\nPREV', InputAction.ACTION_VORTELLA_FILE_PREV],
  ['FILE\nNEXT', InputAction.ACTION_VORTELLA_FILE_NEXT],
  ['SYNC\nTEMPO', InputAction.ACTION_VORTELLA_SYNC_TEMPO_TOGGLE],
  ['RECORD', InputAction.ACTION_VORTELLA_RECORD_TOGGLE],
  ['TAP\nTEMPO', InputAction.ACTION_VORTELLA_TAP_TEMPO],
  ['MUTE\nALL', InputAction.ACTION_VORTELLA_MUTE_ALL],
  ['CLOCK\nMASTER', InputAction.ACTION_CLOCK_MASTER_TOGGLE],
  ['CLOCK\nSTART', InputAction.ACTION_CLOCK_START],
  ['BPM\n-1', InputAction.ACTION_CLOCK_BPM_DEC],
  ['BPM\n+1', InputAction.ACTION_CLOCK_BPM_INC],
];

/** A configuration of sixteen action pads; nothing in the page uses it. */
export function createDefaultActionConfig(): ControllerConfig {
  return {
    version: '2.0',
    gridLayout: '4x4',
    midiChannel: 0,
    pads: DEFAULT_ACTION_PADS.map(([label, action]) => ({ label, action })),
    actions: {},
  };
}

/** A copy of a configuration with every control-change, note or machine-control pad written as its action. */
export function migrateLegacyConfig(config: ControllerConfig | null | undefined): ControllerConfig {
  if (!config || !Array.isArray(config.pads)) return createDefaultActionConfig();
  const pads = config.pads.map((pad): PadConfig | null => {
    if (!pad) return pad;
    const reading = new PadActionConfig(pad);
    if (!reading.isLegacy()) return { ...pad };
    reading.toLegacyAction();
    const migrated: PadConfig = { action: reading.action, label: reading.label };
    if (reading.parameter) migrated.parameter = reading.parameter;
    if (reading.parameters) migrated.parameters = reading.parameters;
    if (reading.sublabel) migrated.sublabel = reading.sublabel;
    // What the converted actions still need of the pad: its device, the note's program
    // and the locate position.
    if (pad.deviceBinding) migrated.deviceBinding = pad.deviceBinding;
    if (pad.noteProgram !== undefined) migrated.noteProgram = pad.noteProgram;
    if (pad.mmcParams) migrated.mmcParams = pad.mmcParams;
    return migrated;
  });
  return { ...config, version: '2.0', pads, actions: isRecord(config.actions) ? config.actions : {} };
}
