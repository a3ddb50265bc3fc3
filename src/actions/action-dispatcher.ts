// Executes input events: the one place where an action id becomes MIDI output or a call
// into another component. Everything it drives is reached through the controller at
// the moment of the event, so components created after it are found once they exist.

import { ROUTE_COLORS } from '../core/pads/pad-texts';
import { deviceChannel } from '../core/devices/device-channel';
import type { SequencerEngineLike } from '../core/hub/hub-types';
import type { TreboldController } from '../core/hub/trebold-controller';
import { InputAction as A } from '../protocol/input-action';
import type { MixerIntent } from '../protocol/mixer-commands';
import { DeviceSlots, type DeviceProgramState } from './device-slots';
import type { InputEvent, SequencerTrackRef } from './input-event';
import { logger } from '../log/logger';

const log = logger('ActionDispatcher');
const actionLog = logger('Action');

export { FOLLOW_UP_QUERY_MS, type DeviceProgramState } from './device-slots';

/** A macro that runs itself, directly or through others, stops at this depth. */
export const MAX_MACRO_DEPTH = 8;

// Player commands that go out as one control change with value 127.
const PLAYER_CC: ReadonlyMap<number, number> = new Map([
  [A.ACTION_VORTELLA_PLAY, 41],
  [A.ACTION_VORTELLA_STOP, 42],
  [A.ACTION_VORTELLA_PLAY_PAUSE, 41],
  [A.ACTION_VORTELLA_RETRIGGER, 45],
  [A.ACTION_VORTELLA_LOOP_TOGGLE, 46],
  [A.ACTION_VORTELLA_ORDER_NEXT, 44],
  [A.ACTION_VORTELLA_ORDER_PREV, 43],
  [A.ACTION_VORTELLA_FILE_LOAD, 60],
  [A.ACTION_VORTELLA_FILE_NEXT, 62],
  [A.ACTION_VORTELLA_FILE_PREV, 61],
  [A.ACTION_VORTELLA_SYNC_TEMPO_TOGGLE, 70],
  [A.ACTION_VORTELLA_SYNC_TRANSPORT_TOGGLE, 71],
  [A.ACTION_VORTELLA_SYNC_SPP_TOGGLE, 72],
  [A.ACTION_VORTELLA_SYNC_RECEIVE_TOGGLE, 73],
  [A.ACTION_VORTELLA_SYNC_SEND_TOGGLE, 74],
  [A.ACTION_VORTELLA_RECORD_TOGGLE, 80],
  [A.ACTION_VORTELLA_TAP_TEMPO, 81],
]);

// Mixer actions that send the event's value as one level of the device's mixer.
const MIXER_LEVELS: ReadonlyMap<
  number,
  'master-volume' | 'master-pan' | 'input-volume' | 'input-pan' | 'stereo-separation'
> = new Map([
  [A.ACTION_VORTELLA_MASTER_VOLUME, 'master-volume'],
  [A.ACTION_VORTELLA_MASTER_PAN, 'master-pan'],
  [A.ACTION_VORTELLA_INPUT_VOLUME, 'input-volume'],
  [A.ACTION_VORTELLA_INPUT_PAN, 'input-pan'],
  [A.ACTION_VORTELLA_STEREO_SEP, 'stereo-separation'],
]);

// Actions that act on every value; all others act only at a value of 64 or more.
const UNGATED = new Set<number>([
  A.ACTION_VORTELLA_CHANNEL_VOLUME,
  A.ACTION_VORTELLA_CHANNEL_PAN,
  A.ACTION_VORTELLA_MASTER_VOLUME,
  A.ACTION_VORTELLA_MASTER_PAN,
  A.ACTION_VORTELLA_INPUT_VOLUME,
  A.ACTION_VORTELLA_INPUT_PAN,
  A.ACTION_VORTELLA_FX_ROUTING,
  A.ACTION_VORTELLA_TEMPO_SET,
  A.ACTION_VORTELLA_STEREO_SEP,
  A.ACTION_VORTELLA_FX_ENABLE,
  A.ACTION_VORTELLA_FX_PARAM,
  A.ACTION_CLOCK_BPM_SET,
  A.ACTION_MIDI_CC,
  A.ACTION_ROUTE_MIDI_CC,
  A.ACTION_SEQUENCER_PLAY,
  A.ACTION_SEQUENCER_STOP,
  A.ACTION_SEQUENCER_PLAY_STOP,
  A.ACTION_SEQUENCER_TRACK_MUTE,
  A.ACTION_SEQUENCER_TRACK_SOLO,
]);

// Parameters per effect id, in the order that FX_EFFECT_SET carries them: distortion,
// filter, EQ, reverb, delay.
const FX_PARAM_COUNTS = [2, 2, 3, 3, 3];
/**
 * Used when the screen offers no parameters. `effectParams` returns a copy because
 * `setEffectParameter` writes into the list it gets.
 */
const NEUTRAL_FX_PARAMS = [64, 64, 64];

/** The value 0-127 of a tempo control, spread over 20-300 BPM. */
export function tempoFromValue(value: number): number {
  // For example, 0 gives 20, 64 gives 20 + 141.1 rounded to 161, and 127 gives 300. One step of
  // the control is about 2.2 BPM, so not every whole tempo can be reached.
  return Math.round(20 + (value / 127) * 280);
}

/**
 * Event parameters may also be strings or records. Requiring an integer keeps those out of sums
 * such as `48 + param`, where a string "3" would yield "483"; NaN and fractions fail too. `last`
 * is inclusive.
 */
function isChannel(value: unknown, last: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= last;
}

/**
 * Keeps little state of its own: the registered macros, the current macro depth and the mutes sent
 * to devices without a known state. Sampler slot state lives in `deviceSlots`, and the other state
 * that events read or change belongs to the controller and its components.
 */
export class ActionDispatcher {
  readonly controller: TreboldController;
  /** The sampler slots that the device-slot actions drive, with what is known of them. */
  readonly deviceSlots: DeviceSlots;
  /**
   * Macro id to its events in running order. The arrays are those passed to `registerMacro`, not
   * copies.
   */
  macros = new Map<number, InputEvent[]>();
  /**
   * The number of `executeMacro` calls now on the stack, 0 between events. It is shared by all
   * macros, so a cycle through several of them is counted as well.
   */
  private macroDepth = 0;
  // Mute states sent to devices that have not reported any state yet.
  private readonly unreportedMutes = new Map<string, boolean>();

  constructor(controller: TreboldController) {
    this.controller = controller;
    this.deviceSlots = new DeviceSlots(controller);
  }

  /** Per sampler device: the slots believed to be playing. */
  get deviceSequencerState(): Map<string, Set<number>> {
    return this.deviceSlots.playing;
  }

  /** Per sampler device: its last program-state reply. */
  get deviceProgramState(): Map<string, DeviceProgramState> {
    return this.deviceSlots.programStates;
  }

  /** Per sampler device: the slots muted, as last reported by the device or last sent. */
  get deviceSlotMutes(): Map<string, Set<number>> {
    return this.deviceSlots.mutes;
  }

  /** Per sampler device: the slots soloed, as last sent (the device does not report solos). */
  get deviceSlotSolos(): Map<string, Set<number>> {
    return this.deviceSlots.solos;
  }

  /**
   * Works in stages: reject empty events, apply the value gate, try the two lookup tables, then
   * the switch. An id found in a table never reaches the switch, so a new action belongs in one
   * place only. Macros call this method again for each of their events.
   */
  handleEvent(event: InputEvent | null | undefined): void {
    if (!event || !event.action) {
      log.warn('Received null/ACTION_NONE event');
      return;
    }
    const action = event.action;
    // A button usually sends a high value when pressed and 0 when released; without this gate a
    // toggle would run on both. Faders and knobs need their low values, so their actions are
    // listed in `UNGATED`.
    if (!UNGATED.has(action) && !event.meetsThreshold()) {
      // Other gated actions are dropped without a message here.
      if (action === A.ACTION_DEVICE_SEQ_PLAY) {
        console.warn('[Action 720] Threshold not met - value=' + event.value);
      }
      return;
    }
    const c = this.controller;
    const param = event.parameter;

    // The event's parameter and value play no further part for these commands; having passed the
    // gate is enough.
    const playerCC = PLAYER_CC.get(action);
    if (playerCC !== undefined) {
      c.sendVortellaCC(playerCC, 127);
      return;
    }
    // Each id in this table is also in `UNGATED`; a level left out there could not be set below
    // 64.
    const level = MIXER_LEVELS.get(action);
    if (level !== undefined) {
      this.sendMixer(event, { control: level, value: event.value });
      return;
    }

    switch (action) {
      case A.ACTION_VORTELLA_CHANNEL_MUTE:
        // Channels 0-7 map to control changes 48-55, so channel 7 sends 55. Anything else is
        // ignored without a warning.
        if (isChannel(param, 7)) c.sendVortellaCC(48 + param, 127);
        return;
      case A.ACTION_VORTELLA_CHANNEL_SOLO:
        if (isChannel(param, 7)) c.sendVortellaCC(32 + param, 127);
        return;
      case A.ACTION_VORTELLA_MUTE_ALL:
      case A.ACTION_VORTELLA_UNMUTE_ALL:
        for (let cc = 48; cc <= 55; cc++) c.sendVortellaCC(cc, 127);
        return;
      case A.ACTION_VORTELLA_ORDER_JUMP:
        console.warn('ACTION_VORTELLA_ORDER_JUMP not yet implemented');
        return;
      case A.ACTION_VORTELLA_CHANNEL_VOLUME:
        if (isChannel(param, 7)) console.warn('ACTION_VORTELLA_CHANNEL_VOLUME not yet implemented');
        return;

      case A.ACTION_VORTELLA_CHANNEL_PAN:
        // Pan goes out as SysEx with its own channel field, so it takes 64 channels where the
        // control-change mutes and solos take 8.
        if (isChannel(param, 63))
          this.sendMixer(event, { control: 'channel-pan', channel: param, value: event.value });
        return;
      case A.ACTION_VORTELLA_MASTER_MUTE:
        // `nextMute` records the new state as it computes it, so it must run exactly once per
        // command sent. The action is gated, which keeps a button release from toggling the mute
        // back.
        this.sendMixer(event, { control: 'master-mute', on: this.nextMute(event, 'masterMute') });
        return;
      case A.ACTION_VORTELLA_INPUT_MUTE:
        this.sendMixer(event, { control: 'input-mute', on: this.nextMute(event, 'inputMute') });
        return;
      case A.ACTION_VORTELLA_FX_ROUTING:
        // The parameter is the route to select; the event's value is not used.
        if (isChannel(param, 3)) this.sendMixer(event, { control: 'fx-route', value: param });
        return;
      case A.ACTION_VORTELLA_TEMPO_SET:
        this.sendMixer(event, { control: 'tempo', bpm: tempoFromValue(event.value) });
        return;
      case A.ACTION_VORTELLA_FX_ENABLE: {
        // A parameter that is not a number selects effect 0. The value only decides between on (64
        // or more) and off, and since the action is ungated a low value really switches the effect
        // off.
        const effect = Number(param) || 0;
        this.sendMixer(event, {
          control: 'fx-effect',
          program: event.programId || 0,
          effect,
          on: event.value >= 64,
          parameters: this.effectParams(effect),
        });
        return;
      }
      case A.ACTION_VORTELLA_FX_PARAM:
        this.setEffectParameter(event);
        return;

      case A.ACTION_CLOCK_MASTER_TOGGLE:
        c.toggleClockMaster();
        return;
      case A.ACTION_CLOCK_START:
        c.startClock?.();
        return;
      case A.ACTION_CLOCK_STOP:
        c.stopClock?.();
        return;
      case A.ACTION_CLOCK_BPM_SET: {
        // A parameter of 0, or one that is not a number, means the tempo comes from the control:
        // parameter 140 sets 140, while parameter 0 with value 127 sets 300.
        const bpm = Number(param);
        c.setBPM(bpm ? bpm : tempoFromValue(event.value));
        return;
      }
      case A.ACTION_CLOCK_BPM_INC:
        // Both step actions stay within 20-300, the range that `tempoFromValue` covers: at 300
        // another increment sets 300 again.
        c.setBPM(Math.min(300, this.currentBpm() + 1));
        return;
      case A.ACTION_CLOCK_BPM_DEC:
        c.setBPM(Math.max(20, this.currentBpm() - 1));
        return;

      case A.ACTION_CONFIG_LOAD:
        console.warn('ACTION_CONFIG_LOAD not yet implemented');
        return;
      case A.ACTION_CONFIG_SAVE:
        c.saveConfig();
        return;
      case A.ACTION_CONFIG_NEXT:
      case A.ACTION_CONFIG_PREV:
        console.warn('Config preset cycling not yet implemented');
        return;

      case A.ACTION_MIDI_NOTE:
        this.playNote(event);
        return;
      case A.ACTION_MIDI_CC:
      case A.ACTION_ROUTE_MIDI_CC:
        c.sendMidiCC(Number(param), event.value);
        return;
      case A.ACTION_MIDI_PROGRAM_CHANGE:
        c.sendProgramChange(Number(param));
        return;
      case A.ACTION_ROUTE_MIDI_NOTE:
        c.sendMidiNote(Number(param), event.value);
        return;

      case A.ACTION_MIDI_MMC:
        // The command and its parameters travel in separate event fields, not in `parameter`.
        // Missing parameters become an empty object, and the target device is found as for mixer
        // commands.
        if (event.mmcCommand) c.sendMMC(event.mmcCommand, event.mmcParams ?? {}, this.sysexDevice(event));
        else log.warn('Machine-control action without a command');
        return;

      case A.ACTION_MACRO:
        this.executeMacro(Number(param));
        return;
      case A.ACTION_SWITCH_INPUT_ROUTE:
        this.switchInputRoute(param);
        return;

      case A.ACTION_SEQUENCER_PLAY:
      case A.ACTION_SEQUENCER_STOP:
      case A.ACTION_SEQUENCER_PLAY_STOP:
        this.runSequencer(action, param);
        return;
      case A.ACTION_SEQUENCER_TRACK_MUTE:
      case A.ACTION_SEQUENCER_TRACK_SOLO:
        this.runSequencerTrack(action, param);
        return;

      case A.ACTION_DEVICE_SEQ_PLAY:
      case A.ACTION_DEVICE_SEQ_STOP:
      case A.ACTION_DEVICE_SEQ_PLAY_STOP:
      case A.ACTION_DEVICE_SEQ_MUTE:
      case A.ACTION_DEVICE_SEQ_SOLO:
        this.runDeviceSlot(action, event);
        return;

      default:
        // Unknown ids pass through the gate like the others, so this warning appears only for
        // values that meet the threshold.
        console.warn('Unhandled action: ' + action);
    }
  }

  /**
   * Registering an id again replaces its events. The array is kept as it is, so changing it
   * afterwards changes the macro too.
   */
  registerMacro(macroId: number, events: InputEvent[]): void {
    this.macros.set(macroId, events);
    console.log(`Registered macro ${macroId} with ${events.length} actions`);
  }

  /**
   * A macro that is running when this is called still finishes, because `executeMacro` already
   * holds its event array.
   */
  clearMacros(): void {
    this.macros.clear();
  }

  getMacros(): { id: number; actions: number }[] {
    return Array.from(this.macros, ([id, events]) => ({ id, actions: events.length }));
  }

  /**
   * Each stored event goes through `handleEvent` with its own value, so a gated action stored with
   * a value under 64 is skipped inside a macro as well.
   */
  executeMacro(macroId: number): void {
    const events = this.macros.get(macroId);
    if (!events) {
      console.warn(`Macro ${macroId} not found`);
      return;
    }
    // Checked before the count goes up, so runs start at depths 0 to 7 and a ninth nested one is
    // refused. Only that call ends: the macros around it go on with their remaining events.
    if (this.macroDepth >= MAX_MACRO_DEPTH) {
      log.warn(`Macro ${macroId} stopped: nested more than ${MAX_MACRO_DEPTH} deep`);
      return;
    }
    console.log(`Executing macro ${macroId} with ${events.length} actions`);
    this.macroDepth++;
    // If an event throws, the rest of the macro is abandoned, but the depth still goes back down.
    // Otherwise repeated failures would use up the limit and block later macros.
    try {
      for (const event of events) this.handleEvent(event);
    } finally {
      this.macroDepth--;
    }
  }

  /** The SysEx device number that the player's mixer and effect commands go to. */
  private sysexDevice(event: InputEvent): number {
    // Sampler actions may carry a registry id as a string here. That is no SysEx number, so a
    // string or a missing id falls back to device 0.
    return typeof event.deviceId === 'number' ? event.deviceId : 0;
  }

  private sendMixer(event: InputEvent, intent: MixerIntent): void {
    this.controller.sendMixerCommand(this.sysexDevice(event), intent);
  }

  /**
   * The mute command carries the new state: the opposite of what the device last
   * reported (on when nothing is known), recorded at once so that a second press before
   * the next reply toggles back.
   */
  private nextMute(event: InputEvent, field: 'masterMute' | 'inputMute'): boolean {
    const device = this.sysexDevice(event);
    const record = this.controller.vortellaState.deviceStates.get(device);
    // Master and input mute are remembered separately for each device, under keys such as
    // "masterMute:5".
    const key = `${field}:${device}`;
    // A value in the device's record wins. The local map only fills in when there is no record or
    // its field is still empty, so a first press gives true and a second gives false even if no
    // reply arrives.
    const known = record?.[field] ?? this.unreportedMutes.get(key);
    const mute = known === undefined ? true : !known;
    if (record) record[field] = mute;
    else this.unreportedMutes.set(key, mute);
    return mute;
  }

  private effectParams(effect: number): number[] {
    // A missing scene manager, a manager without this method and an empty list all lead to the
    // neutral values. The list is copied so that edits do not reach the one the screen may hold.
    const onScreen = this.controller.sceneManager?.getEffectParams?.(effect);
    return onScreen && onScreen.length > 0 ? [...onScreen] : [...NEUTRAL_FX_PARAMS];
  }

  /**
   * The command carries an effect's whole parameter list, so changing one parameter means sending
   * the others along with it, as shown on screen or neutral. It also always sends the effect as
   * on.
   */
  private setEffectParameter(event: InputEvent): void {
    const param = Number(event.parameter) || 0;
    // The high byte is the effect and the low byte the parameter index: hex 0402 is effect 4,
    // index 2.
    const effect = (param >> 8) & 0xff;
    const index = param & 0xff;
    // An index past the effect's own parameters addresses nothing on the player.
    if (!(index < (FX_PARAM_COUNTS[effect] ?? 0))) return;
    const params = this.effectParams(effect);
    // Fills the gap before the target index with zeros: [5] with index 2 becomes [5, 0], and the
    // next line appends the value. Without this the list would contain an undefined entry.
    while (params.length < index) params.push(0);
    params[index] = event.value;
    this.sendMixer(event, {
      control: 'fx-effect',
      program: event.programId || 0,
      effect,
      on: true,
      parameters: params,
    });
  }

  private currentBpm(): number {
    // A missing tempo, 0 or something that is not a number counts as 120, so the first increment
    // sets 121.
    return Number(this.controller.config.bpm) || 120;
  }

  private playNote(event: InputEvent): void {
    const c = this.controller;
    let deviceStringId: string | null = null;
    const binding = event.deviceBinding;
    // An unbound event and a binding whose device no longer exists both leave `deviceStringId`
    // null, and the note then plays on the global channel.
    const device = binding ? c.deviceManager?.getDevice(binding) : null;
    if (binding && device) {
      deviceStringId = binding;
      log.info(
        `Note action using device: ${device.name} (ID: ${device.id}, Ch: ${deviceChannel(device) + 1})`,
      );
    }
    // A null program means that no program change goes out before the note.
    c.sendNote(Number(event.parameter), event.value, event.noteProgram ?? null, deviceStringId);
  }

  private switchInputRoute(param: unknown): void {
    const router = this.controller.inputRouter;
    if (!router) return;
    // Anything but a non-empty string, such as the default parameter 0, addresses all inputs.
    const inputName = typeof param === 'string' ? param : '';
    if (inputName) {
      const target = router.switchTarget(inputName);
      if (target) actionLog.info('Switched input routing target to:', target);
    } else {
      for (const route of router.getAllRoutes()) {
        // An input with a single target has nothing to switch to and is skipped.
        if (route.targets.length > 1) router.switchTarget(route.inputName);
      }
      actionLog.info('Switched all input routing targets');
    }
    // Has to follow the switch, since the labels and colours are read from the routes as they
    // stand now.
    this.updateRoutingPadLabels(inputName);
  }

  /** Refreshes the sub-labels and colours of the routing pads on screen (all when the name is empty). */
  updateRoutingPadLabels(inputName: string): void {
    const c = this.controller;
    if (!c.pads || typeof c.getRoutingDisplayInfo !== 'function') return;
    // Pad elements and their records are matched by position, so both lists must have the same
    // order. The current scene's pads take precedence over the configured ones.
    const records = c.scenePadsConfig ?? c.config.pads ?? [];
    c.pads.forEach((element, index) => {
      const record = records[index];
      if (!record || record.action !== A.ACTION_SWITCH_INPUT_ROUTE) return;
      const padInput = record.parameter ? String(record.parameter) : '';
      // A name lets through only the pads for that input; an empty name lets through every routing
      // pad.
      if (inputName && inputName !== padInput) return;
      const text = c.getRoutingDisplayInfo(padInput);
      // Null means there is no text to show, and the pad keeps its present label and colour.
      if (text === null) return;
      const color = this.routingPadColor(padInput);
      // The first line that is entirely in square brackets is kept above the new text, so
      // "[Synth]\nOld" becomes "[Synth]\nNew". All other lines are replaced.
      const deviceLine = (element.getAttribute('sublabel') ?? '')
        .split('\n')
        .find((line) => /^\[.*\]$/.test(line));
      const sublabel = deviceLine ? `${deviceLine}\n${text}` : text;
      actionLog.info(`Updating pad ${index} sublabel to:`, sublabel, 'color:', color);
      element.setAttribute('sublabel', sublabel);
      if (color) element.setAttribute('color', color);
      else element.removeAttribute('color');
    });
  }

  /**
   * In device mode the active target's own colour comes first; without one, the colour follows
   * from the target's position. Null means there is nothing to colour by: no router, registry,
   * route or targets.
   */
  private routingPadColor(inputName: string): string | null {
    const router = this.controller.inputRouter;
    const registry = this.controller.deviceManager;
    if (!router || !registry) return null;
    const route = router.getRoute(inputName);
    if (!route || route.targets.length === 0) return null;
    const index = route.activeTargetIndex || 0;
    const target = route.targets[index];
    if (route.mode === 'device' && target?.deviceId) {
      const color = registry.getDevice(target.deviceId)?.color;
      if (color) return color;
    }
    // The remainder starts the palette again from its first colour when a route has more targets
    // than there are colours.
    return ROUTE_COLORS[index % ROUTE_COLORS.length];
  }

  private runSequencer(action: number, param: unknown): void {
    const manager = this.controller.sceneManager;
    if (!manager) return;
    const sceneId = String(param);
    // There is no engine when the scene is unknown, has another type or has no running instance.
    // Only the play action reports this, listing what it found; stop and toggle return quietly.
    const engine = manager.sequencerEngine(sceneId);
    if (action === A.ACTION_SEQUENCER_PLAY) {
      if (engine) {
        engine.startPlayback();
      } else {
        const found = manager.scenes.get(sceneId);
        console.error(
          `[Action 700] ERROR: Cannot start sequencer - scene=${found ? sceneId : 'none'}, ` +
            `type=${found?.type ?? 'none'}, instance=${found?.sequencerInstance ? 'present' : 'none'}`,
        );
      }
    } else if (!engine) {
      return;
    } else if (action === A.ACTION_SEQUENCER_STOP || engine.playing) {
      // Reached by the stop action in any state, and by the toggle when the engine is playing.
      // What remains for the last branch is the toggle on a stopped engine.
      engine.stopPlayback();
    } else {
      engine.startPlayback();
    }
  }

  /**
   * Accepts two forms of address, a record with scene id and track number or a packed number, and
   * reduces both to an engine and a track counted from 0. Other parameters are ignored.
   */
  private runSequencerTrack(action: number, param: unknown): void {
    const manager = this.controller.sceneManager;
    if (!manager) return;
    let engine: SequencerEngineLike | null | undefined;
    let track: number;
    if (
      typeof param === 'object' &&
      param !== null &&
      typeof (param as SequencerTrackRef).sceneId === 'string'
    ) {
      const ref = param as SequencerTrackRef;
      engine = manager.sequencerEngine(ref.sceneId!);
      // Records count tracks from 1, the engine from 0: track 3 becomes 2.
      track = Number(ref.trackNumber) - 1;
    } else if (typeof param === 'number') {
      // The parameter's high byte counts the sequencer scenes in display order.
      engine = manager.sequencerEngines()[(param >> 8) & 0xff];
      // The low byte already counts from 0, so hex 0102 is track 2 of the second sequencer scene
      // and nothing is subtracted.
      track = param & 0xff;
    } else {
      return;
    }
    // Covers both an id without an engine and a scene index past the end of the list, which yields
    // undefined.
    if (!engine) return;
    if (action === A.ACTION_SEQUENCER_TRACK_MUTE) engine.toggleMute(track);
    else engine.toggleSolo(track);
  }

  /**
   * The slot is the low byte of the parameter in both paths. The high byte matters only in the
   * legacy path, where it is the device index: hex 0203 without an id means device 2, slot 3.
   */
  private runDeviceSlot(action: number, event: InputEvent): void {
    const param = Number(event.parameter) || 0;
    const slot = param & 0xff;
    // A learned mapping's SysEx number is no registry id: it must fail in the by-id path,
    // not play whichever device sits at the parameter's legacy index. Only 0 is legacy.
    const carried = event.deviceId;
    // A numeric id becomes a string, 5 turning into "5", because the by-id methods take string
    // ids. The values 0, empty, null and undefined select the legacy path.
    const id = carried !== 0 && carried !== '' && carried != null ? String(carried) : null;
    const index = (param >> 8) & 0xff;
    if (id === null) {
      console.warn(`[Action ${action}] Using old device index (${index}) - please re-save pad config`);
    }
    switch (action) {
      case A.ACTION_DEVICE_SEQ_PLAY:
        if (id !== null) this.playDeviceSequencerByDeviceId(id, slot, true);
        else this.playDeviceSequencer(index, slot, true);
        break;
      case A.ACTION_DEVICE_SEQ_STOP:
        if (id !== null) this.stopDeviceSequencerByDeviceId(id, slot);
        else this.stopDeviceSequencer(index, slot);
        break;
      case A.ACTION_DEVICE_SEQ_PLAY_STOP:
        if (id !== null) this.toggleDeviceSequencerByDeviceId(id, slot);
        else this.toggleDeviceSequencer(index, slot);
        break;
      case A.ACTION_DEVICE_SEQ_MUTE:
        if (id !== null) this.muteDeviceSequencerByDeviceId(id, slot);
        else this.muteDeviceSequencer(index, slot);
        break;
      default:
        // `handleEvent` passes in five ids and four are handled above, so this is the solo action.
        // Another id routed here would solo a slot unless it gets its own case.
        if (id !== null) this.soloDeviceSequencerByDeviceId(id, slot);
        else this.soloDeviceSequencer(index, slot);
    }
  }

  // The sampler slots, under the names that the pads, the page and the controller call.
  playDeviceSequencerByDeviceId(deviceStringId: string, slot: number, loop = true): void {
    this.deviceSlots.playById(deviceStringId, slot, loop);
  }

  stopDeviceSequencerByDeviceId(deviceStringId: string, slot: number): void {
    this.deviceSlots.stopById(deviceStringId, slot);
  }

  toggleDeviceSequencerByDeviceId(deviceStringId: string, slot: number): void {
    this.deviceSlots.toggleById(deviceStringId, slot);
  }

  muteDeviceSequencerByDeviceId(deviceStringId: string, slot: number): void {
    this.deviceSlots.muteById(deviceStringId, slot);
  }

  soloDeviceSequencerByDeviceId(deviceStringId: string, slot: number): void {
    this.deviceSlots.soloById(deviceStringId, slot);
  }

  /**
   * This method and the four after it serve the legacy path, where a device is named by its
   * position and not by its registry id.
   */
  playDeviceSequencer(deviceIndex: number, slot: number, loop = true): void {
    this.deviceSlots.playByIndex(deviceIndex, slot, loop);
  }

  stopDeviceSequencer(deviceIndex: number, slot: number): void {
    this.deviceSlots.stopByIndex(deviceIndex, slot);
  }

  toggleDeviceSequencer(deviceIndex: number, slot: number): void {
    this.deviceSlots.toggleByIndex(deviceIndex, slot);
  }

  muteDeviceSequencer(deviceIndex: number, slot: number): void {
    this.deviceSlots.muteByIndex(deviceIndex, slot);
  }

  soloDeviceSequencer(deviceIndex: number, slot: number): void {
    this.deviceSlots.soloByIndex(deviceIndex, slot);
  }

  queryDeviceSequenceState(deviceStringId: string): void {
    this.deviceSlots.querySequenceState(deviceStringId);
  }

  queryDeviceProgramState(deviceStringId: string): void {
    this.deviceSlots.queryProgramState(deviceStringId);
  }

  isDeviceSlotPlaying(deviceStringId: string, slot: number): boolean {
    return this.deviceSlots.isPlaying(deviceStringId, slot);
  }

  /**
   * The frame is handed on unparsed, as in the method below; reading it is up to `deviceSlots`,
   * which also holds the state that the getters above expose.
   */
  handleSequenceStateResponse(deviceStringId: string, frame: Uint8Array | number[]): void {
    this.deviceSlots.handleSequenceState(deviceStringId, frame);
  }

  handleProgramStateResponse(deviceStringId: string, frame: Uint8Array | number[]): void {
    this.deviceSlots.handleProgramState(deviceStringId, frame);
  }
}
