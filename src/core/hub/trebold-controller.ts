// The hub of the page: MIDI access, the default output, the global channel, the
// configuration, the pads on screen and the references to every other component. Its
// body declares every operation of its public face; each hands the work to a part the
// hub owns (ports, player link, configuration, clock, pads, page controls). The
// operations that other components extend run a chain (`hooks`) with the part's own work
// innermost, and every caller, the parts included, goes through them on the hub.

import type { PadPressDetail, PadReleaseDetail } from '../../pads/vortella-pad';
import type { MidiOutputLike } from '../../platform/platform';
import { PlayerCommand as C, SysExCommand } from '../../protocol/sysex-commands';
import {
  dataByte,
  fileLoadPayload,
  flagByte,
  fourteenBit,
  type MmcParams,
} from '../../protocol/sysex-builders';
import type { DecksStateRecord } from '../../protocol/sysex-parsers';
import type { SysExFrame, SysExHandler } from '../../protocol/sysex-replies';
import { VortellaStateManager, type PlayerStateRecord } from '../../protocol/vortella-state-manager';
import { ConfigStore } from './config-store';
import { InterceptorChain } from './interceptor-chain';
import { defaultConfig, type ControllerConfig, type PadConfig } from '../records/controller-config';
import type {
  ActionDispatcherLike,
  DeviceManagerLike,
  InputMapperLike,
  InputRouterLike,
  MidiInputEvent,
  PadEditorLike,
  SceneEditorLike,
  DisplayManagerLike,
  SceneManagerLike,
  SequencerEngineLike,
  VirtualOutputSource,
} from './hub-types';
import { checkedLookahead } from '../timing/lookahead-timeline';
import { MidiClock } from './midi-clock';
import { MidiPorts } from './midi-ports';
import { PadColours } from '../pads/pad-colours';
import { PadGrid } from '../pads/pad-grid';
import { fillPlaceholders } from '../pads/pad-placeholders';
import { PadPress } from '../pads/pad-press';
import { PageControls } from './page-controls';
import { PlayerLink } from './player-link';
import { PortStamps } from '../timing/port-stamps';
import { TimestampOutputs } from './timestamp-outputs';

export type { SysExHandler };

/** The operations that other components extend: each runs its chain, the hub's own work innermost. */
export interface HubHooks {
  /** Every incoming message, before the ports route it (the action system's learned controls). */
  readonly handleMIDIMessage: InterceptorChain<[event: MidiInputEvent], void>;
  /** Every pad press (the action system performs the pads that name or become an action). */
  readonly handlePadPress: InterceptorChain<
    [detail: PadPressDetail, element: HTMLElement, index: number],
    void
  >;
  /** Every configuration save (the action system puts its mappings in first). */
  readonly saveConfig: InterceptorChain<[], void>;
  /** Every configuration load (the action system reads its mappings back after). */
  readonly loadConfig: InterceptorChain<[], void>;
  /** Reads the mappings of the configuration in memory back; the hub itself has none. */
  readonly restoreActionConfig: InterceptorChain<[], void>;
  /** Every recolouring of the pads (the start-up has the mixer mirror the state after). */
  readonly updatePadColors: InterceptorChain<[], void>;
}

const two = (a: number, b: number): number[] => [dataByte(a), dataByte(b)];
const withFlag = (value: number, on: boolean): number[] => [dataByte(value), flagByte(on)];

export class TreboldController {
  midiAccess: MIDIAccess | null = null;
  midiOutput: MidiOutputLike | null = null;
  midiChannel = 0;
  config: ControllerConfig = defaultConfig();
  pads: HTMLElement[] = [];
  /** Written by the scene manager's pad and split scenes; absent until they first draw. */
  currentPadSceneId?: string;
  scenePadsConfig?: (PadConfig | null)[] | null;
  editingPadIndex: number | null = null;
  /** Index of the pad being dragged, else null; absent until the first drag. */
  draggingPadIndex?: number | null;
  enabledMidiInputs = new Set<string>();
  clockMaster = false;
  clockBPM = 120;
  receiveSPP = true;
  currentPosition = 0;
  vortellaState: VortellaStateManager;
  /** The latest send time stamp per output, so that song position and transport go after it. */
  readonly portStamps = new PortStamps();
  /** Which outputs take send time stamps (the MIDI service's ports) and which need their bytes on time. */
  readonly timestampOutputs = new TimestampOutputs(() => this.midiAccess);
  /** The sequencer engines' shared clock; only the engines write it. */
  globalClockRunning = false;
  /** The row that the shared clock's master played last; 0 while unset. */
  globalClockRow = 0;
  /** When that row is due on the page's clock, so that followers stamp their notes alike; null while unset. */
  globalClockDueTime: number | null = null;
  /** The last decks state of each DJ device, by device string id; made by the first reply, never saved. */
  mixxxDeckState: Map<string, DecksStateRecord> | null = null;
  isConnectedToVortella?: boolean;

  actionDispatcher?: ActionDispatcherLike;
  inputMapper?: InputMapperLike;
  deviceManager?: DeviceManagerLike;
  inputRouter?: InputRouterLike;
  webrtcMidiUI?: VirtualOutputSource;
  settingsUI?: unknown;
  sceneManager?: SceneManagerLike;
  sceneEditor?: SceneEditorLike;
  displayManager?: DisplayManagerLike;
  padEditor?: PadEditorLike;

  readonly hooks: HubHooks = {
    handleMIDIMessage: new InterceptorChain(),
    handlePadPress: new InterceptorChain(),
    saveConfig: new InterceptorChain(),
    loadConfig: new InterceptorChain(),
    restoreActionConfig: new InterceptorChain(),
    updatePadColors: new InterceptorChain(),
  };

  private readonly ports = new MidiPorts(this);
  private readonly player = new PlayerLink(this);
  private readonly configuration = new ConfigStore(this);
  private readonly clock = new MidiClock(this);
  private readonly grid = new PadGrid(this);
  private readonly colours = new PadColours(this);
  private readonly press = new PadPress(this);
  private readonly controls = new PageControls(this);

  /** Settles when the MIDI request has been answered and the controls are wired. */
  readonly ready: Promise<void>;

  constructor() {
    this.vortellaState = this.createStateManager();
    this.initClockWorker();
    this.ready = this.init();
  }

  async init(): Promise<void> {
    this.loadConfig();
    await this.setupMIDI();
    this.vortellaState.init((deviceNumber, command, data) => this.sendSysEx(deviceNumber, command, data));
    this.setupUI();
    // Once the scene manager exists the scene container is its own.
    if (!this.sceneManager) this.createPads();
  }

  private createStateManager(): VortellaStateManager {
    const state = new VortellaStateManager();
    // Through the hub, so that the recolouring's chain runs.
    state.onStateUpdate = (deviceNumber, record) => {
      this.updatePadColors();
      this.sceneManager?.updateMixerFromDeviceState?.(deviceNumber, record);
      this.sceneManager?.updateEffectsFromDeviceState?.(deviceNumber, record);
    };
    state.onConnectionChange = (connected) => {
      this.isConnectedToVortella = connected;
    };
    return state;
  }

  get clockWorker(): Worker | null {
    return this.clock.worker;
  }

  /** Null while the clock is stopped. */
  get clockInterval(): unknown {
    return this.clock.running;
  }

  /** How far ahead of their due time clock pulses are stamped; applies from the next start. */
  get clockLookaheadMs(): number {
    return this.clock.lookaheadMs;
  }
  set clockLookaheadMs(ms: number) {
    this.clock.lookaheadMs = checkedLookahead(ms);
  }

  get sysexHandlers(): Map<number, SysExHandler> {
    return this.player.sysexHandlers;
  }

  get midiInputHandlers(): Map<string, { port: MIDIInput; listener: (event: Event) => void }> {
    return this.ports.inputHandlers;
  }

  // ── page and settings controls ──
  setupUI(): void {
    this.controls.setupUI();
  }
  toggleBanner(): void {
    this.controls.toggleBanner();
  }
  setupKeyboardHandling(): void {
    this.controls.setupKeyboardHandling();
  }
  openSettings(): void {
    document.getElementById('settings-overlay')?.classList.add('active');
  }
  closeSettings(): void {
    document.getElementById('settings-overlay')?.classList.remove('active');
  }
  closePadEditor(): void {
    document.getElementById('pad-editor-overlay')?.classList.remove('active');
    this.editingPadIndex = null;
  }

  // ── the pad editor (each does nothing until the editor exists) ──
  openPadEditor(index: number | null): void {
    this.padEditor?.openPadEditor(index);
  }
  savePadConfig(): void {
    this.padEditor?.savePadConfig();
  }
  clearPad(): void {
    this.padEditor?.clearPad();
  }
  updatePadEditorFields(messageType: string): void {
    this.padEditor?.updatePadEditorFields(messageType);
  }
  updateSecondaryPadEditorFields(messageType: string): void {
    this.padEditor?.updateSecondaryPadEditorFields(messageType);
  }
  handlePadEditorChange(controlId: string): void {
    this.padEditor?.handleFormChange(controlId);
  }
  replacePlaceholders(text: string | null | undefined): string | null | undefined {
    if (!text) return text;
    return fillPlaceholders(text, this.vortellaState.playerState);
  }

  // ── MIDI ports and channel messages ──
  setupMIDI(): Promise<void> {
    return this.ports.setupMIDI();
  }
  populateMIDIOutputs(): void {
    this.ports.populateMIDIOutputs();
  }
  selectMIDIOutput(name: string): void {
    this.ports.selectMIDIOutput(name);
  }
  findOutputByName(name: string): MidiOutputLike | null {
    return this.ports.findOutputByName(name);
  }
  setupMIDIInputs(): void {
    this.ports.setupMIDIInputs();
  }
  handleMIDIMessage(event: MidiInputEvent): void {
    this.hooks.handleMIDIMessage.run((message) => this.ports.handleMIDIMessage(message), event);
  }
  sendMIDIBytes(
    bytes: number[],
    output: MidiOutputLike | null = this.midiOutput,
    timestamp?: number,
  ): boolean {
    return this.ports.sendMIDIBytes(bytes, output, timestamp);
  }
  channelForDevice(deviceStringId?: string | null): number {
    return this.ports.channelForDevice(deviceStringId);
  }
  sendCC(cc: number, value: number): void {
    this.ports.sendCC(cc, value);
  }
  sendNote(
    note: number,
    velocity = 127,
    program: number | null = null,
    deviceStringId: string | null = null,
  ): void {
    this.ports.sendNote(note, velocity, program, deviceStringId);
  }
  sendNoteOff(note: number, deviceStringId: string | null = null): void {
    this.ports.sendNoteOff(note, deviceStringId);
  }
  sendCCToDevice(deviceNumber: number, cc: number, value: number): void {
    this.ports.sendCCToDevice(deviceNumber, cc, value);
  }
  sendVortellaCC(cc: number, value: number, deviceNumber: number | null = null): void {
    this.ports.sendVortellaCC(cc, value, deviceNumber);
  }
  sendMidiCC(cc: number, value: number, deviceNumber: number | null = null): void {
    this.sendVortellaCC(cc, value, deviceNumber);
  }
  sendMidiNote(note: number, velocity: number): void {
    this.sendNote(note, velocity);
  }
  sendProgramChange(program: number): void {
    this.ports.sendProgramChange(program);
  }

  // ── SysEx replies, frames and the player's commands ──
  handleSysExMessage(data: SysExFrame): void {
    this.player.handleSysExMessage(data);
  }
  registerSysExHandler(command: number, callback: SysExHandler): void {
    this.player.registerSysExHandler(command, callback);
  }
  unregisterSysExHandler(command: number): void {
    this.player.unregisterSysExHandler(command);
  }
  getMidiOutputForDeviceId(deviceNumber: number): MidiOutputLike | null {
    return this.player.getMidiOutputForDeviceId(deviceNumber);
  }
  sendSysEx(deviceNumber: number, command: number, data: number[] = []): void {
    this.player.sendSysEx(deviceNumber, command, data);
  }
  sendSysExPing(d: number): void {
    this.sendSysEx(d, C.PING);
  }
  sendSysExFileLoad(d: number, fileName: string): void {
    const payload = fileLoadPayload(fileName);
    if (!payload) {
      console.warn(`[Trebold] Cannot send FILE_LOAD - file name longer than 127 characters: ${fileName}`);
      return;
    }
    this.sendSysEx(d, C.FILE_LOAD, payload);
  }
  sendSysExPlay(d: number): void {
    this.sendSysEx(d, C.PLAY);
  }
  sendSysExStop(d: number): void {
    this.sendSysEx(d, C.STOP);
  }
  sendSysExPause(d: number): void {
    this.sendSysEx(d, C.PAUSE);
  }
  sendSysExRetrigger(d: number): void {
    this.sendSysEx(d, C.RETRIGGER);
  }
  sendSysExNextOrder(d: number): void {
    this.sendSysEx(d, C.NEXT_ORDER);
  }
  sendSysExPrevOrder(d: number): void {
    this.sendSysEx(d, C.PREV_ORDER);
  }
  sendSysExChannelMute(d: number, channel: number, mute: boolean): void {
    this.sendSysEx(d, C.CHANNEL_MUTE, withFlag(channel, mute));
  }
  sendSysExChannelSolo(d: number, channel: number, solo: boolean): void {
    this.sendSysEx(d, C.CHANNEL_SOLO, withFlag(channel, solo));
  }
  sendSysExChannelVolume(d: number, channel: number, volume: number): void {
    this.sendSysEx(d, C.CHANNEL_VOLUME, two(channel, volume));
  }
  sendSysExMasterVolume(d: number, volume: number): void {
    this.sendSysEx(d, C.MASTER_VOLUME, [dataByte(volume)]);
  }
  sendSysExMasterMute(d: number, mute: boolean): void {
    this.sendSysEx(d, C.MASTER_MUTE, [flagByte(mute)]);
  }
  sendSysExInputVolume(d: number, volume: number): void {
    this.sendSysEx(d, C.INPUT_VOLUME, [dataByte(volume)]);
  }
  sendSysExInputMute(d: number, mute: boolean): void {
    this.sendSysEx(d, C.INPUT_MUTE, [flagByte(mute)]);
  }
  sendSysExFxSetRoute(d: number, route: number): void {
    this.sendSysEx(d, C.FX_SET_ROUTE, [dataByte(route)]);
  }
  sendSysExChannelFxEnable(d: number, program: number, enable: boolean): void {
    this.sendSysEx(d, C.CHANNEL_FX_ENABLE, withFlag(program, enable));
  }
  sendSysExJumpToOrderRow(d: number, order: number, row: number): void {
    this.sendSysEx(d, C.JUMP_TO_ORDER_ROW, two(order, row));
  }
  sendSysExSetLoopRange(
    d: number,
    startOrder: number,
    startRow: number,
    endOrder: number,
    endRow: number,
  ): void {
    this.sendSysEx(d, C.SET_LOOP_RANGE, [startOrder, startRow, endOrder, endRow].map(dataByte));
  }
  sendSysExSetTempo(d: number, bpm: number): void {
    this.sendSysEx(d, C.SET_TEMPO, fourteenBit(bpm));
  }
  sendSysExSetLoopCurrent(d: number, enable: boolean): void {
    this.sendSysEx(d, C.SET_LOOP_CURRENT, [flagByte(enable)]);
  }
  sendSysExSetLoopOrder(d: number, order: number): void {
    this.sendSysEx(d, C.SET_LOOP_ORDER, [dataByte(order)]);
  }
  sendSysExSetLoopPattern(d: number, pattern: number): void {
    this.sendSysEx(d, C.SET_LOOP_PATTERN, [dataByte(pattern)]);
  }
  sendSysExJumpToPatternRow(d: number, pattern: number, row: number): void {
    this.sendSysEx(d, C.JUMP_TO_PATTERN_ROW, two(pattern, row));
  }
  sendSysExTriggerPhrase(d: number, phrase: number): void {
    this.sendSysEx(d, C.TRIGGER_PHRASE, [dataByte(phrase)]);
  }
  sendSysExTriggerLoop(d: number, loop: number): void {
    this.sendSysEx(d, C.TRIGGER_LOOP, [dataByte(loop)]);
  }
  sendSysExTriggerPad(d: number, pad: number): void {
    this.sendSysEx(d, C.TRIGGER_PAD, [dataByte(pad)]);
  }
  sendSysExStereoSeparation(d: number, separation: number): void {
    this.sendSysEx(d, C.STEREO_SEPARATION, [dataByte(separation)]);
  }
  sendSysExChannelPanning(d: number, channel: number, pan: number): void {
    this.sendSysEx(d, C.CHANNEL_PANNING, two(channel, pan));
  }
  sendSysExMasterPanning(d: number, pan: number): void {
    this.sendSysEx(d, C.MASTER_PANNING, [dataByte(pan)]);
  }
  sendSysExInputPanning(d: number, pan: number): void {
    this.sendSysEx(d, C.INPUT_PANNING, [dataByte(pan)]);
  }
  sendSysExGetSequenceState(d: number): void {
    this.sendSysEx(d, SysExCommand.GET_SEQUENCE_STATE);
  }
  sendSysExGetProgramState(d: number): void {
    this.sendSysEx(d, SysExCommand.GET_PROGRAM_STATE);
  }
  sendSysExGetDeckState(d: number): void {
    this.sendSysEx(d, SysExCommand.GET_DECKS_STATE);
  }
  sendSysExFxEffectSet(
    d: number,
    program: number,
    effect: number,
    enabled: boolean,
    ...parameters: number[]
  ): void {
    this.sendSysEx(d, C.FX_EFFECT_SET, [
      dataByte(program),
      dataByte(effect),
      flagByte(enabled),
      ...parameters.map(dataByte),
    ]);
  }
  sendSysExFxGetAllState(d: number, program = 0): void {
    this.sendSysEx(d, C.FX_GET_ALL_STATE, [dataByte(program)]);
  }
  sendMMC(command: string, params: MmcParams = {}, mmcDeviceId = 0x7f): void {
    this.player.sendMMC(command, params, mmcDeviceId);
  }

  // ── the player state kept per SysEx device number ──
  getDeviceState(deviceNumber: number): PlayerStateRecord {
    return this.vortellaState.getDeviceState(deviceNumber);
  }
  isLoopEnabled(deviceNumber: number): boolean {
    return this.vortellaState.isLoopEnabled(deviceNumber);
  }
  isChannelMuted(deviceNumber: number, channel: number): boolean {
    return this.vortellaState.isChannelMuted(deviceNumber, channel);
  }
  isChannelSoloed(deviceNumber: number, channel: number): boolean {
    return this.vortellaState.isChannelSoloed(deviceNumber, channel);
  }
  toggleChannelMuteState(deviceNumber: number, channel: number): boolean {
    return this.vortellaState.toggleChannelMuteState(deviceNumber, channel);
  }
  toggleChannelSoloState(deviceNumber: number, channel: number): boolean {
    return this.vortellaState.toggleChannelSoloState(deviceNumber, channel);
  }

  // ── configuration ──
  getDefaultConfig(): ControllerConfig {
    return defaultConfig();
  }
  saveConfig(): void {
    this.hooks.saveConfig.run(() => this.configuration.saveConfig());
  }
  loadConfig(): void {
    this.hooks.loadConfig.run(() => this.configuration.loadConfig());
  }
  /** Reads the action system's mappings back from the configuration in memory; nothing before it is installed. */
  restoreActionConfig(): void {
    this.hooks.restoreActionConfig.run(() => undefined);
  }
  downloadConfig(): void {
    this.configuration.downloadConfig();
  }
  loadConfigFromFile(file: File): Promise<void> {
    return this.configuration.loadConfigFromFile(file);
  }

  // ── clock master, tempo and song position ──
  initClockWorker(): void {
    this.clock.initClockWorker();
  }
  startClock(): void {
    this.clock.startClock();
  }
  stopClock(): void {
    this.clock.stopClock();
  }
  updateClockBPM(bpm: number): void {
    this.clock.updateClockBPM(bpm);
  }
  /**
   * Sets the global tempo (held within 20-300 BPM) and hands it to a running clock
   * without a restart; keeps the configuration's `bpm` equal. Does not save. Returns
   * the tempo set.
   */
  setGlobalTempo(bpm: number): number {
    return this.clock.setGlobalTempo(bpm);
  }
  toggleClockMaster(): void {
    this.clock.toggleClockMaster();
  }
  setBPM(bpm: number): void {
    this.clock.setBPM(bpm);
  }
  handleTypedTempo(value: string): void {
    this.clock.handleTypedTempo(value);
  }
  openTempoSlider(engine?: SequencerEngineLike | null): void {
    this.clock.openTempoSlider(engine);
  }
  createSequencerButtons(): void {
    this.clock.createSequencerButtons();
  }
  updatePositionBar(): void {
    this.clock.updatePositionBar();
  }
  sendSPP(position: number): void {
    this.clock.sendSPP(position);
  }
  notifySequencerSPP(position: number): void {
    this.clock.notifySequencerSPP(position);
  }
  notifySequencerStart(): void {
    this.clock.notifySequencerStart();
  }
  notifySequencerStop(): void {
    this.clock.notifySequencerStop();
  }
  /** One clock pulse; `time` is its due time on the page's clock when it comes from our own clock. */
  notifySequencerClock(time?: number): void {
    this.clock.notifySequencerClock(time);
  }

  // ── the pad grid, its colours and presses ──
  applyGridLayout(): void {
    this.grid.applyGridLayout();
  }
  createPads(): void {
    this.grid.createPads();
  }
  createSinglePad(index: number, record: PadConfig | null | undefined): HTMLElement {
    return this.grid.createSinglePad(index, record);
  }
  swapPads(fromIndex: number, toIndex: number): void {
    this.grid.swapPads(fromIndex, toIndex);
  }
  getRoutingDisplayInfo(inputName: string): string | null {
    return this.grid.getRoutingDisplayInfo(inputName);
  }
  updatePadColors(): void {
    this.hooks.updatePadColors.run(() => this.colours.updatePadColors());
  }
  updateLocalSequencerPads(): void {
    this.colours.updateLocalSequencerPads();
  }
  updateDeviceSequencerPads(): void {
    this.colours.updateDeviceSequencerPads();
  }
  isChannelSolo(channel: number, state?: PlayerStateRecord): boolean {
    return this.colours.isChannelSolo(channel, state);
  }
  handlePadPress(detail: PadPressDetail, element: HTMLElement, index: number): void {
    this.hooks.handlePadPress.run((d, e) => this.press.handlePadPress(d, e), detail, element, index);
  }
  handlePadRelease(detail: PadReleaseDetail, element: HTMLElement, _index: number): void {
    this.press.handlePadRelease(detail, element);
  }
}
