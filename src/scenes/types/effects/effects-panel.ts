// The effects scene's screen: a header naming the device and program, and one column per
// effect with its FX button and parameter faders. The values live only in those controls.

import { deviceType } from '../../../core/devices/device-types';
import type { DeviceRecordLike } from '../../../core/hub/hub-types';
import { isRecord } from '../../../core/records/record-checks';
import type { SceneContext } from '../../scene-context';
import { layOutColumn } from '../scene-screen';
import { EFFECTS, effectById, effectsProgram, type EffectDefinition } from './effect-table';
import { isEffectsScene, type EffectsSceneRecord } from './effects-scene-record';
import './effects-scene.css';
import { logger } from '../../../log/logger';

const log = logger('Effects');

/** What an effects fader without a readable value stands for. */
const UNREAD_VALUE = 64;

/**
 * Stored channels count from 0, so channel 0 is shown as 1; 'omni' has no number to convert.
 */
function channelText(device: DeviceRecordLike): string {
  return device.midiChannel === 'omni' ? 'OMNI' : String(Number(device.midiChannel) + 1);
}

/**
 * Ids are compared as text because dataset values are strings. The order of the elements is kept,
 * and callers rely on it to match faders to parameters.
 */
function withEffectId<T extends HTMLElement>(elements: Iterable<T>, effectId: number): T[] {
  const id = String(effectId);
  return Array.from(elements).filter((element) => element.dataset.effectId === id);
}

/** The effect's FX button, the first in the page. */
function fxButton(effectId: number): HTMLElement | undefined {
  return withEffectId(document.querySelectorAll<HTMLElement>('.fx-enable-btn'), effectId)[0];
}

/**
 * The second argument makes toggle set the class instead of flipping it, so repeating the same
 * state changes nothing. A missing button is skipped.
 */
function showEnabled(button: Element | undefined, on: boolean): void {
  button?.classList.toggle('active', on);
}

function div(className: string, text?: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * Three paths meet here. render draws the controls and asks the device for its state, the two
 * handle methods turn user input into a full effect command, and updateFromDeviceState moves the
 * controls to a report. With no copy of the values kept in the class, a command is built by
 * reading the controls back.
 */
export class EffectsPanel {
  private readonly context: SceneContext;

  constructor(context: SceneContext) {
    this.context = context;
  }

  render(sceneId: string): void {
    const container = this.context.container;
    if (!container) return;
    // Done before the scene lookup, so an unknown id leaves an empty container and not the
    // previous panel.
    layOutColumn(container);

    const record = this.context.scenes.get(sceneId);
    if (!isEffectsScene(record)) {
      log.error(`Scene "${sceneId}" not found`);
      return;
    }
    // Must come before the header is built, because it may bind the scene to a device and the
    // header names that device.
    const device = this.resolveDevice(record);
    const program = effectsProgram(record);
    container.append(this.header(device, program), this.effectRow());
    // Asked for once the controls are in place, so the answer has something to move. Without a
    // device the faders stay at their initial values.
    if (device) this.context.midi.sendSysExFxGetAllState(device.deviceId, program);
  }

  handleEffectEnable(effectId: number, enabled: boolean): void {
    // The button is turned only when the command got past the scene and device checks; otherwise
    // it keeps its state.
    if (this.sendEffect(effectId, enabled, this.shownParams(effectId)))
      showEnabled(fxButton(effectId), enabled);
  }

  handleEffectParameterChange(effectId: number, paramIndex: number, value: number): void {
    const params = this.shownParams(effectId);
    // An unknown effect id yields an empty list, so any index is turned away here as well.
    if (!Number.isInteger(paramIndex) || paramIndex < 0 || paramIndex >= params.length) return;
    // The reported value overrides the one read from the page, so the command is right even if the
    // fader's attribute lags behind. For REVERB at 64, 64, 32, index 2 with 100 gives 64, 64, 100.
    params[paramIndex] = value;
    // The button's class is the record of whether the effect is on; with no button the effect is
    // sent as off.
    this.sendEffect(effectId, fxButton(effectId)?.classList.contains('active') ?? false, params);
  }

  /** The values of the effect's faders in page order; null when none is on screen. */
  getEffectParams(effectId: number): number[] | null {
    const faders = withEffectId(document.querySelectorAll<HTMLElement>('effects-fader'), effectId);
    if (faders.length === 0) return null;
    return faders.map((fader) => {
      const value = Number.parseInt(fader.getAttribute('value') ?? '', 10);
      return Number.isNaN(value) ? UNREAD_VALUE : value;
    });
  }

  /** Moves the controls to the device's last reported effect state for the scene's program. */
  updateFromDeviceState(state: unknown): void {
    const container = this.context.container;
    // Reports are applied to the scene on show, whichever one was drawn last, and are dropped when
    // it is not an effects scene.
    const record = this.context.scenes.get(this.context.currentScene);
    if (!container || !isEffectsScene(record)) return;
    const fxStates = isRecord(state) ? state.fxStates : undefined;
    if (!(fxStates instanceof Map)) return;
    // Reports are kept per program, and a scene reads just its own: one editing program 4 is
    // untouched by a report for program 0.
    const reported: unknown = fxStates.get(effectsProgram(record));
    if (!isRecord(reported) || !isRecord(reported.effects)) return;

    const buttons = container.querySelectorAll<HTMLElement>('.fx-enable-btn');
    const faders = container.querySelectorAll<HTMLElement>('effects-fader');
    for (const effect of EFFECTS) {
      const entry = reported.effects[effect.key];
      // An effect absent from the report keeps its button and faders as they are.
      if (!isRecord(entry)) continue;
      showEnabled(withEffectId(buttons, effect.id)[0], entry.enabled === true);
      withEffectId(faders, effect.id).forEach((fader, index) => {
        // A fader under the user's finger keeps what the user set.
        if (fader.dataset.paramChanging) return;
        // Faders were appended in parameter order, so the position in the page selects the table
        // entry: REVERB's index 0 reads roomSize. Changing one order without the other would mix
        // up values.
        const field = effect.parameters[index]?.field;
        const value = field === undefined ? undefined : entry[field];
        if (typeof value === 'number') fader.setAttribute('value', String(value));
      });
    }
  }

  /** The effect's values on screen; its initial values when no fader of it is shown. */
  private shownParams(effectId: number): number[] {
    return this.getEffectParams(effectId) ?? initialValues(effectId);
  }

  /** The effect's whole setting to the shown scene's device; false when a check failed. */
  private sendEffect(effectId: number, enabled: boolean, params: number[]): boolean {
    const target = this.boundTarget();
    // Stops before anything is sent, and the caller then leaves the button alone.
    if (!target) return false;
    // The command carries the complete effect, switch and parameters together, so the values must
    // be in the table's wire order.
    this.context.midi.sendSysExFxEffectSet(
      target.device.deviceId,
      target.program,
      effectId,
      enabled,
      ...params,
    );
    // Says that the command was handed on, not that an output accepted it.
    return true;
  }

  /**
   * The bound device; an unbound scene (or one whose device is gone) takes the first device
   * that understands effect commands, which also becomes the device it polls.
   */
  private resolveDevice(record: EffectsSceneRecord): DeviceRecordLike | null {
    const registry = this.context.midi.deviceManager;
    if (!registry) return null;
    const bound = record.deviceBinding ? registry.getDevice(record.deviceBinding) : null;
    if (bound) return bound;
    // Registry order decides between several suitable devices, and a device of an unknown type is
    // passed over.
    const first = registry.getAllDevices().find((d) => deviceType(d.type)?.takesEffectCommands === true);
    if (!first) return null;
    // Stored in the scene's record because boundTarget does not search for a device: without this,
    // the controls of the freshly drawn scene would find no binding. The binding holds the
    // registry id, polling the SysEx id.
    record.deviceBinding = first.id;
    record.pollDevices = [first.deviceId];
    return first;
  }

  /** The shown effects scene's device and program, or null with the reason logged. */
  private boundTarget(): { device: DeviceRecordLike; program: number } | null {
    const record = this.context.scenes.get(this.context.currentScene);
    if (!isEffectsScene(record)) {
      log.warn('Current scene is not an effects scene');
      return null;
    }
    const registry = this.context.midi.deviceManager;
    if (!record.deviceBinding || !registry) {
      log.warn('No device bound to effects scene');
      return null;
    }
    // Looked up for each command, so a device deleted after the drawing is noticed.
    const device = registry.getDevice(record.deviceBinding);
    if (!device) {
      log.warn('Device binding not found:', record.deviceBinding);
      return null;
    }
    return { device, program: effectsProgram(record) };
  }

  private header(device: DeviceRecordLike | null, program: number): HTMLElement {
    const header = div('effects-header');
    const deviceText = device
      ? div(
          'effects-device',
          `${device.name} (CH ${channelText(device)} / ID ${device.deviceId})`.toUpperCase(),
        )
      : div('effects-device effects-no-device', 'NO DEVICE ASSIGNED');
    // Programs are counted from 1 on screen, so program 4 reads PROGRAM 5, while 0 stands for the
    // player's own effects.
    header.append(deviceText, div('effects-program', program === 0 ? 'VORTELLA' : `PROGRAM ${program + 1}`));
    return header;
  }

  private effectRow(): HTMLElement {
    const row = div('effects-row');
    for (const effect of EFFECTS) row.append(this.effectColumn(effect));
    return row;
  }

  /**
   * The data attributes set here are how the rest of the class finds a control again, so they must
   * stay in step with the selectors and with withEffectId.
   */
  private effectColumn(effect: EffectDefinition): HTMLElement {
    const column = div('effect-group');
    column.dataset.effectId = String(effect.id);

    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'fx-enable-btn';
    button.textContent = 'FX';
    button.dataset.effectId = String(effect.id);
    // The click asks for the opposite of what is shown but does not turn the button itself;
    // handleEffectEnable does so after sending.
    button.addEventListener('click', () =>
      this.handleEffectEnable(effect.id, !button.classList.contains('active')),
    );

    const faders = div('effect-faders');
    effect.parameters.forEach((parameter, index) => {
      const fader = document.createElement('effects-fader');
      fader.setAttribute('label', parameter.label);
      fader.setAttribute('value', String(parameter.initial));
      fader.setAttribute('default', String(parameter.initial));
      fader.dataset.effectId = String(effect.id);
      fader.dataset.paramIndex = String(index);
      // Reacts to events fired on the fader itself with a numeric value in their detail. A change
      // event bubbling up from an element inside it has another target and is ignored.
      const report = (event: Event): void => {
        const value: unknown = event.target === fader ? (event as CustomEvent).detail?.value : undefined;
        if (typeof value === 'number') this.handleEffectParameterChange(effect.id, index, value);
      };
      fader.addEventListener('change', report);
      // A reset takes the same route as a move, so the default value it reports is sent to the
      // device too.
      fader.addEventListener('reset', report);
      faders.append(fader);
    });

    column.append(div('effect-title', effect.title), button, faders);
    return column;
  }
}

/**
 * An id missing from the table gives an empty list, which makes the range check in
 * handleEffectParameterChange refuse the change.
 */
function initialValues(effectId: number): number[] {
  return effectById(effectId)?.parameters.map((parameter) => parameter.initial) ?? [];
}
