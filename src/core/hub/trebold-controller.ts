// The hub of the page: MIDI access, the default output, the global channel, the
// configuration, the pads on screen and the references to every other component. Its
// body declares every operation of its public face; each hands the work to a part the
// hub owns (ports, player link, configuration, clock, pads, page controls), and the
// parts are given the siblings they call when the hub makes them. The operations that
// other components extend run a chain (`hooks`) with the part's own work innermost;
// every caller, a part included, reaches those through the hub, so an extension applies
// everywhere. What a part owns the hub shows as a read-only view, changed only through
// an operation of that part.

import type { PadPressDetail, PadReleaseDetail } from '../../pads/vortella-pad';
import type { MidiOutputLike } from '../../platform/platform';
import type { MixerIntent } from '../../protocol/mixer-commands';
import type { MmcParams } from '../../protocol/sysex-builders';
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
  SettingsPanelLike,
  VirtualOutputSource,
} from './hub-types';
import { checkedLookahead } from '../timing/lookahead-timeline';
import { MidiClock } from './midi-clock';
import { MidiPorts, type PortsListeners } from './midi-ports';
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

export class TreboldController {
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
  private connectedToVortella: boolean | undefined;

  // The components that the start-up hangs on the hub, each absent until it exists.
  actionDispatcher?: ActionDispatcherLike;
  inputMapper?: InputMapperLike;
  deviceManager?: DeviceManagerLike;
  inputRouter?: InputRouterLike;
  webrtcMidiUI?: VirtualOutputSource;
  settingsUI?: SettingsPanelLike;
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

  // The parts, each made with the siblings it calls. The link and the clock send through
  // the ports, so they come after them; the ports reach those two when a message or a
  // choice comes, by the getters below.
  private readonly ports: MidiPorts = new MidiPorts(this, this.portsListeners(), this.portStamps);
  private readonly player = new PlayerLink(this, this.ports);
  private readonly clock = new MidiClock(this, this.ports, {
    portStamps: this.portStamps,
    timestampOutputs: this.timestampOutputs,
  });
  private readonly press = new PadPress(this, { player: this.player, ports: this.ports });
  private readonly grid = new PadGrid(this, { ports: this.ports, press: this.press });
  private readonly colours = new PadColours(this, this.grid);
  private readonly configuration = new ConfigStore(this, {
    ports: this.ports,
    clock: this.clock,
    grid: this.grid,
  });
  private readonly controls = new PageControls(this, {
    ports: this.ports,
    clock: this.clock,
    configuration: this.configuration,
  });

  /** The innermost step of each chain: the part's own work, made once (MIDI and presses are hot paths). */
  private readonly own = {
    handleMIDIMessage: (event: MidiInputEvent): void => this.ports.handleMIDIMessage(event),
    handlePadPress: (detail: PadPressDetail, element: HTMLElement): void =>
      this.press.handlePadPress(detail, element),
    saveConfig: (): void => this.configuration.saveConfig(),
    loadConfig: (): void => this.configuration.loadConfig(),
    // The hub keeps no mappings of its own: the action system's interceptor reads them back.
    restoreActionConfig: (): void => undefined,
    updatePadColors: (): void => this.colours.updatePadColors(),
  };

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
      this.connectedToVortella = connected;
    };
    return state;
  }

  /** The link and the clock as the ports reach them, looked up at each use. */
  private portsListeners(): PortsListeners {
    return Object.defineProperties({} as PortsListeners, {
      player: { get: () => this.player },
      clock: { get: () => this.clock },
    });
  }

  /** Whether a player has answered; absent until the state manager has said either. */
  get isConnectedToVortella(): boolean | undefined {
    return this.connectedToVortella;
  }

  // ── what the parts own, as read-only views; each is changed by an operation below ──
  /** The MIDI service's access with SysEx; null until it has answered (or when refused). */
  get midiAccess(): MIDIAccess | null {
    return this.ports.midiAccess;
  }
  /** The selected output; null when none is selected. */
  get midiOutput(): MidiOutputLike | null {
    return this.ports.midiOutput;
  }
  /** The global channel, 0-15. */
  get midiChannel(): number {
    return this.ports.midiChannel;
  }
  /** The names of the inputs listened to. */
  get enabledMidiInputs(): ReadonlySet<string> {
    return this.ports.enabledMidiInputs;
  }
  /** The settings record; its fields are changed in place by whoever owns them. */
  get config(): ControllerConfig {
    return this.configuration.config;
  }
  get clockMaster(): boolean {
    return this.clock.clockMaster;
  }
  get clockBPM(): number {
    return this.clock.clockBPM;
  }
  get receiveSPP(): boolean {
    return this.clock.receiveSPP;
  }
  /** The song position the position bar shows, in 16th notes. */
  get currentPosition(): number {
    return this.clock.currentPosition;
  }
  /** The pad elements on screen, by index. */
  get pads(): readonly HTMLElement[] {
    return this.grid.pads;
  }
  /** The custom pad or split scene whose pads are on screen; "pads" or absent for the built-in grid. */
  get currentPadSceneId(): string | undefined {
    return this.grid.currentPadSceneId;
  }
  /** The pad list of the scene drawn last; null for the built-in grid, absent until a scene drew. */
  get scenePadsConfig(): (PadConfig | null)[] | null | undefined {
    return this.grid.scenePadsConfig;
  }
  /** Index of the pad open in the pad editor, else null. */
  get editingPadIndex(): number | null {
    return this.grid.editingPadIndex;
  }
  /** Index of the pad being dragged, else null; absent until the first drag. */
  get draggingPadIndex(): number | null | undefined {
    return this.grid.draggingPadIndex;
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
    this.grid.setEditingPadIndex(null);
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
  /** Takes the MIDI service's access as it is; the lists and listeners follow at the next set-up. */
  setMidiAccess(access: MIDIAccess | null): void {
    this.ports.setMidiAccess(access);
  }
  /** Makes the output the selected one, as it is: no save, no scene or clock change (`selectMIDIOutput` does those). */
  setMidiOutput(output: MidiOutputLike | null): void {
    this.ports.setMidiOutput(output);
  }
  setMidiChannel(channel: number): void {
    this.ports.setMidiChannel(channel);
  }
  /** Listens to the input from the next input set-up on, or no longer. */
  setMidiInputEnabled(name: string, enabled: boolean): void {
    this.ports.setMidiInputEnabled(name, enabled);
  }
  /** Replaces the inputs listened to, from the next input set-up on. */
  setEnabledMidiInputs(names: Iterable<string>): void {
    this.ports.setEnabledMidiInputs(names);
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
  /** Every incoming message, from the ports and the network bridge: runs its chain, the ports' routing innermost. */
  handleMIDIMessage(event: MidiInputEvent): void {
    this.hooks.handleMIDIMessage.run(this.own.handleMIDIMessage, event);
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
  // The player's commands, each one frame to the device with SysEx number `d`.
  sendSysExPing(d: number): void {
    this.player.sendSysExPing(d);
  }
  sendSysExFileLoad(d: number, fileName: string): void {
    this.player.sendSysExFileLoad(d, fileName);
  }
  sendSysExPlay(d: number): void {
    this.player.sendSysExPlay(d);
  }
  sendSysExStop(d: number): void {
    this.player.sendSysExStop(d);
  }
  sendSysExPause(d: number): void {
    this.player.sendSysExPause(d);
  }
  sendSysExRetrigger(d: number): void {
    this.player.sendSysExRetrigger(d);
  }
  sendSysExNextOrder(d: number): void {
    this.player.sendSysExNextOrder(d);
  }
  sendSysExPrevOrder(d: number): void {
    this.player.sendSysExPrevOrder(d);
  }
  /** A change of the player's or sampler's mixer, as the table of mixer commands sends it. */
  sendMixerCommand(d: number, intent: MixerIntent): void {
    this.player.sendMixerCommand(d, intent);
  }
  sendSysExChannelMute(d: number, channel: number, mute: boolean): void {
    this.player.sendSysExChannelMute(d, channel, mute);
  }
  sendSysExChannelSolo(d: number, channel: number, solo: boolean): void {
    this.player.sendSysExChannelSolo(d, channel, solo);
  }
  sendSysExChannelVolume(d: number, channel: number, volume: number): void {
    this.player.sendSysExChannelVolume(d, channel, volume);
  }
  sendSysExMasterVolume(d: number, volume: number): void {
    this.player.sendSysExMasterVolume(d, volume);
  }
  sendSysExMasterMute(d: number, mute: boolean): void {
    this.player.sendSysExMasterMute(d, mute);
  }
  sendSysExInputVolume(d: number, volume: number): void {
    this.player.sendSysExInputVolume(d, volume);
  }
  sendSysExInputMute(d: number, mute: boolean): void {
    this.player.sendSysExInputMute(d, mute);
  }
  sendSysExFxSetRoute(d: number, route: number): void {
    this.player.sendSysExFxSetRoute(d, route);
  }
  sendSysExChannelFxEnable(d: number, program: number, enable: boolean): void {
    this.player.sendSysExChannelFxEnable(d, program, enable);
  }
  sendSysExJumpToOrderRow(d: number, order: number, row: number): void {
    this.player.sendSysExJumpToOrderRow(d, order, row);
  }
  sendSysExSetLoopRange(
    d: number,
    startOrder: number,
    startRow: number,
    endOrder: number,
    endRow: number,
  ): void {
    this.player.sendSysExSetLoopRange(d, startOrder, startRow, endOrder, endRow);
  }
  sendSysExSetTempo(d: number, bpm: number): void {
    this.player.sendSysExSetTempo(d, bpm);
  }
  sendSysExSetLoopCurrent(d: number, enable: boolean): void {
    this.player.sendSysExSetLoopCurrent(d, enable);
  }
  sendSysExSetLoopOrder(d: number, order: number): void {
    this.player.sendSysExSetLoopOrder(d, order);
  }
  sendSysExSetLoopPattern(d: number, pattern: number): void {
    this.player.sendSysExSetLoopPattern(d, pattern);
  }
  sendSysExJumpToPatternRow(d: number, pattern: number, row: number): void {
    this.player.sendSysExJumpToPatternRow(d, pattern, row);
  }
  sendSysExTriggerPhrase(d: number, phrase: number): void {
    this.player.sendSysExTriggerPhrase(d, phrase);
  }
  sendSysExTriggerLoop(d: number, loop: number): void {
    this.player.sendSysExTriggerLoop(d, loop);
  }
  sendSysExTriggerPad(d: number, pad: number): void {
    this.player.sendSysExTriggerPad(d, pad);
  }
  sendSysExStereoSeparation(d: number, separation: number): void {
    this.player.sendSysExStereoSeparation(d, separation);
  }
  sendSysExChannelPanning(d: number, channel: number, pan: number): void {
    this.player.sendSysExChannelPanning(d, channel, pan);
  }
  sendSysExMasterPanning(d: number, pan: number): void {
    this.player.sendSysExMasterPanning(d, pan);
  }
  sendSysExInputPanning(d: number, pan: number): void {
    this.player.sendSysExInputPanning(d, pan);
  }
  sendSysExGetSequenceState(d: number): void {
    this.player.sendSysExGetSequenceState(d);
  }
  sendSysExGetProgramState(d: number): void {
    this.player.sendSysExGetProgramState(d);
  }
  sendSysExGetDeckState(d: number): void {
    this.player.sendSysExGetDeckState(d);
  }
  sendSysExFxEffectSet(
    d: number,
    program: number,
    effect: number,
    enabled: boolean,
    ...parameters: number[]
  ): void {
    this.player.sendSysExFxEffectSet(d, program, effect, enabled, ...parameters);
  }
  sendSysExFxGetAllState(d: number, program = 0): void {
    this.player.sendSysExFxGetAllState(d, program);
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
  /** Makes `record` the settings record, as it is: nothing applied, nothing saved. */
  replaceConfig(record: ControllerConfig): void {
    this.configuration.replaceConfig(record);
  }
  saveConfig(): void {
    this.hooks.saveConfig.run(this.own.saveConfig);
  }
  loadConfig(): void {
    this.hooks.loadConfig.run(this.own.loadConfig);
  }
  /** Reads the action system's mappings back from the configuration in memory; nothing before it is installed. */
  restoreActionConfig(): void {
    this.hooks.restoreActionConfig.run(this.own.restoreActionConfig);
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
  /** Sets clock master only: starting or stopping the clock is the caller's (`toggleClockMaster` does all). */
  setClockMaster(on: boolean): void {
    this.clock.setClockMaster(on);
  }
  /** Whether song position, Start and Stop are taken from the MIDI inputs; saved with the next save. */
  setReceiveSPP(on: boolean): void {
    this.clock.setReceiveSPP(on);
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
  /** The built-in grid's pads (the configuration's) are the ones on screen from the next `createPads`. */
  useBuiltInPads(): void {
    this.grid.useBuiltInPads();
  }
  /**
   * Builds `count` pads of a custom pad or split scene's list and makes them the pads on
   * screen, so that presses, the pad editor and the colours read that list; the caller
   * places them.
   */
  showScenePads(sceneId: string, list: (PadConfig | null)[], count: number): HTMLElement[] {
    return this.grid.showScenePads(sceneId, list, count);
  }
  createSinglePad(index: number, record: PadConfig | null | undefined): HTMLElement {
    return this.grid.createSinglePad(index, record);
  }
  /** The pad editor tells which pad it has open; null when it closes. */
  setEditingPadIndex(index: number | null): void {
    this.grid.setEditingPadIndex(index);
  }
  swapPads(fromIndex: number, toIndex: number): void {
    this.grid.swapPads(fromIndex, toIndex);
  }
  getRoutingDisplayInfo(inputName: string): string | null {
    return this.grid.getRoutingDisplayInfo(inputName);
  }
  updatePadColors(): void {
    this.hooks.updatePadColors.run(this.own.updatePadColors);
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
    this.hooks.handlePadPress.run(this.own.handlePadPress, detail, element, index);
  }
  handlePadRelease(detail: PadReleaseDetail, element: HTMLElement, _index: number): void {
    this.press.handlePadRelease(detail, element);
  }
}
