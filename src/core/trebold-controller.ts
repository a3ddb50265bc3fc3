// The hub of the page: MIDI access, the default output, the global channel, the
// configuration, the pads on screen and the references to every other component.
// Its operations live in the controller-*.ts files beside this one, grouped by concern;
// controller-operations.ts installs them all.

import type { MidiOutputLike } from '../platform/platform';
import { defaultConfig, type ControllerConfig, type PadConfig } from './controller-config';
import type {
  ActionDispatcherLike,
  DeviceManagerLike,
  InputRouterLike,
  MidiInputEvent,
  SceneEditorLike,
  SceneManagerLike,
  VirtualOutputSource,
} from './hub-types';
import { VortellaStateManager } from '../protocol/vortella-state-manager';
import { fillPlaceholders } from './pad-placeholders';

export type SysExHandler = (frame: Uint8Array | number[]) => void;

// The class and the interface below are one type: the interface lists the operations
// that the controller-*.ts files install on the prototype.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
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
  enabledMidiInputs = new Set<string>();
  midiInputHandlers?: Map<string, { port: MIDIInput; listener: (event: Event) => void }>;
  clockMaster = false;
  clockBPM = 120;
  clockWorker: Worker | null = null;
  clockInterval: unknown = null;
  receiveSPP = true;
  currentPosition = 0;
  vortellaState: VortellaStateManager;
  isConnectedToVortella?: boolean;
  sysexHandlers = new Map<number, SysExHandler>();

  actionDispatcher?: ActionDispatcherLike;
  inputMapper?: unknown;
  deviceManager?: DeviceManagerLike;
  inputRouter?: InputRouterLike;
  webrtcMidiUI?: VirtualOutputSource;
  settingsUI?: unknown;
  sceneManager?: SceneManagerLike;
  sceneEditor?: SceneEditorLike;

  /** Settles when the MIDI request has been answered and the controls are wired. */
  readonly ready: Promise<void>;

  constructor() {
    this.vortellaState = this.createStateManager();
    this.sysexHandlers = new Map();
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
    // Through the instance, so that a replaced updatePadColors applies.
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

  /** Scene types whose state is mirrored; a missing scene manager means none. */
  currentSceneType(): string | null {
    const manager = this.sceneManager;
    if (!manager) return null;
    return manager.scenes.get(manager.currentScene)?.type ?? null;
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

  replacePlaceholders(text: string | null | undefined): string | null | undefined {
    if (!text) return text;
    return fillPlaceholders(text, this.vortellaState?.playerState);
  }
}

// Declared here, installed by the controller-*.ts files.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface TreboldController {
  setupUI(): void;
  toggleBanner(): void;
  // MIDI ports and channel messages
  setupMIDI(): Promise<void>;
  populateMIDIOutputs(): void;
  selectMIDIOutput(name: string): void;
  findOutputByName(name: string): MidiOutputLike | null;
  setupMIDIInputs(): void;
  handleMIDIMessage(event: MidiInputEvent): void;
  handleSysExMessage(data: Uint8Array | number[]): void;
  registerSysExHandler(command: number, callback: SysExHandler): void;
  unregisterSysExHandler(command: number): void;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null, timestamp?: number): boolean;
  sendCC(cc: number, value: number): void;
  sendNote(note: number, velocity?: number, program?: number | null, deviceStringId?: string | null): void;
  sendNoteOff(note: number, deviceStringId?: string | null): void;
  channelForDevice(deviceStringId?: string | null): number;
  // configuration
  getDefaultConfig(): ControllerConfig;
  saveConfig(): void;
  loadConfig(): void;
  // clock master, tempo and position bar (controller-clock.ts declares the rest)
  startClock(): void;
  stopClock(): void;
  createSequencerButtons(): void;
  updatePositionBar(): void;
  notifySequencerSPP(position: number): void;
  notifySequencerClock(time?: number): void;
  notifySequencerStart(): void;
  notifySequencerStop(): void;
  openTempoSlider(): void;
  handleTypedTempo(value: string): void;
  // Installed by the subsystems that own them; absent until those are built.
  applyGridLayout(): void;
  createPads(): void;
  downloadConfig(): void;
  loadConfigFromFile(file: File): Promise<void>;
  savePadConfig?(): void;
  clearPad?(): void;
  updateSecondaryPadEditorFields?(messageType: string): void;
  openPadEditor?(index: number | null): void;
  sendVortellaCC?(cc: number, value: number, deviceNumber?: number | null): void;
}
