// `display-widget`: the status screen of one device inside a grid cell, drawn by its own
// web display adapter, which it registers under the device's id so that messages routed
// to that device show in it too. Updates on a timer, or in "push" mode only when told.

import { displayServices } from './display-services';
import type { DisplayMessage, StatusState } from './messages/display-message';
import { buildStatusScreen, forwardContextMenu, showScreenMessage, type StatusScreen } from './status-screen';
import { WebDisplayAdapter } from './web-display-adapter';
import { logger } from '../log/logger';

const log = logger('DisplayWidget');

const DEFAULT_INTERVAL = 100;
const DECK_HEADERS: Record<number, { title: string; frame: string }> = {
  1: { title: 'DECK A', frame: 'deck-a' },
  2: { title: 'DECK B', frame: 'deck-b' },
};

/** A whole number above 0, else none. */
function positiveWhole(text: string | null): number | null {
  // parseInt reads leading digits, so "500ms" gives 500 and "2.7" gives 2. "0", "-5", plain words
  // and a missing attribute give null.
  const value = Number.parseInt(text ?? '', 10);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export class DisplayWidget extends HTMLElement {
  /**
   * Other attributes are read only on connection; changing them on a placed element has no effect
   * until it is inserted again.
   */
  static readonly observedAttributes = ['update-interval'];

  deviceId: string | null = null;
  deviceType = 'unknown';
  updateInterval = DEFAULT_INTERVAL;
  displayMode = 'auto';
  deckId: number | null = null;
  adapter: WebDisplayAdapter | null = null;
  updateTimer: ReturnType<typeof setInterval> | null = null;
  private screen: StatusScreen | null = null;
  private forwarding = false;

  /**
   * Runs at each insertion into the page: it rereads the attributes, builds the screen and makes a
   * new adapter for it. The adapter must exist before the updates start, because updateDisplay
   * returns without one.
   */
  connectedCallback(): void {
    this.deviceId = this.getAttribute('device-id');
    this.deviceType = this.getAttribute('device-type') || 'unknown';
    this.updateInterval = positiveWhole(this.getAttribute('update-interval')) ?? DEFAULT_INTERVAL;
    this.displayMode = this.getAttribute('display-mode') || 'auto';
    this.deckId = positiveWhole(this.getAttribute('deck-id'));

    // Only decks 1 and 2 have a title and a frame class. A deck-id of 3 is kept, but the header
    // then shows the device id.
    const deck = this.deckId === null ? undefined : DECK_HEADERS[this.deckId];
    const fallback = this.deviceType === 'fire' ? 'FIRE' : 'DEVICE';
    // An empty device id also takes the fallback title, which a null check alone would let
    // through.
    this.screen = buildStatusScreen(this, deck?.title ?? (this.deviceId || fallback), 'Waiting for data...');
    this.classList.add('display-widget');
    if (deck) this.classList.add(deck.frame);

    this.adapter = new WebDisplayAdapter(this.screen.content);
    // The manager holds one adapter per key, so this replaces whatever was registered under the
    // device's id before.
    const manager = displayServices().displayManager;
    if (!manager) log.warn('DisplayMessageManager not found');
    else if (this.deviceId !== null) manager.registerDisplay(this.deviceId, this.deviceType, this.adapter);

    this.startUpdates();
    // Once per element: a second forwarder would pass each copy on to the other for ever.
    if (!this.forwarding) forwardContextMenu(this);
    this.forwarding = true;
  }

  /**
   * The interval would otherwise keep running and hold on to the removed element.
   */
  disconnectedCallback(): void {
    this.stopUpdates();
    if (this.deviceId !== null) displayServices().displayManager?.unregisterDisplay(this.deviceId);
  }

  attributeChangedCallback(name: string): void {
    // Attributes present from the start are reported before the element is connected;
    // connectedCallback reads those itself.
    if (name !== 'update-interval' || !this.isConnected || !this.adapter) return;
    this.updateInterval = positiveWhole(this.getAttribute('update-interval')) ?? DEFAULT_INTERVAL;
    // Stop comes first: startUpdates overwrites updateTimer, and the old interval could then no
    // longer be cleared.
    this.stopUpdates();
    this.startUpdates();
  }

  /** One update now, in any mode. */
  refresh(): void {
    this.updateDisplay();
  }

  showMessage(message: DisplayMessage): void {
    this.adapter?.sendMessage(message);
  }

  updateDisplay(): void {
    const { deviceManager: devices, displayManager: manager } = displayServices();
    if (!devices || !manager || !this.screen || !this.adapter) return;
    // Looked up at every update, so a device that is removed or added later shows on the next
    // tick.
    const device = this.deviceId === null ? null : devices.getDevice(this.deviceId);
    if (!device) {
      showScreenMessage(this.screen.content, 'Device offline');
      return;
    }
    // The system asks no device for its display content, so such a device keeps its waiting text.
    const ownDisplay =
      device.type !== 'mixxx' &&
      (Boolean(device.midiOutputName) || (device.deviceId !== undefined && device.deviceId !== null));
    // Any SysEx id counts here, 0 included, as does an output name. DJ devices are exempt, so
    // their deck cells are redrawn in poll mode.
    if (this.displayMode === 'poll' && ownDisplay) return;
    // Goes straight to the widget's own adapter and not through the manager's routing, so it draws
    // here even if another adapter has taken the key. The layout follows the element's device-type
    // attribute, not the type in the device record.
    this.adapter.sendMessage(manager.createStatusMessage(device.id, this.deviceType, this.statusState()));
  }

  /**
   * Only a DJ cell with a deck-id shows stored values. The other two states are fixed defaults, so
   * a player's screen reads 128 BPM whatever the device is doing.
   */
  private statusState(): StatusState {
    if (this.deviceType === 'mixxx' && this.deckId !== null) return this.deckState(this.deckId);
    if (this.deviceType === 'fire') return { bpm: 128, playing: false, track: 1, step: 1, steps: 16 };
    return { bpm: 128, playing: false, order: 0, pattern: 0, row: 0, channelMutes: '----' };
  }

  private deckState(deck: number): StatusState {
    const source = displayServices().hub;
    // Decks are numbered from 1 and stored from 0, so deck 2 reads decks[1]. A missing hub, map,
    // device entry or deck all end as undefined and lead to the stopped deck below.
    const stored = this.deviceId ? source?.mixxxDeckState?.get(this.deviceId)?.decks?.[deck - 1] : undefined;
    if (!stored) {
      return {
        deck,
        playing: false,
        looping: false,
        sync: false,
        cue: false,
        pfl: false,
        mute: false,
        bpm: 0,
        volume: 0,
        position: 0,
      };
    }
    const { playing, looping, sync, cue, pfl, mute, fx1, fx2, fx3, fx4, bpm, volume, position, duration } =
      stored;
    const { eqHigh, eqMid, eqLow } = stored;
    // The deck number comes from the element's deck-id, not from the stored record.
    return {
      deck,
      playing,
      looping,
      sync,
      cue,
      pfl,
      mute,
      fx1,
      fx2,
      fx3,
      fx4,
      bpm,
      volume,
      position,
      duration,
      eqHigh,
      eqMid,
      eqLow,
    };
  }

  private startUpdates(): void {
    if (this.displayMode === 'push') return;
    // The timer's first tick comes one full interval later, so the update after it fills the
    // screen right away.
    this.updateTimer = setInterval(() => this.updateDisplay(), this.updateInterval);
    this.updateDisplay();
  }

  private stopUpdates(): void {
    // The timer is null in push mode and after an earlier stop, so stopping twice does no harm.
    if (this.updateTimer !== null) clearInterval(this.updateTimer);
    this.updateTimer = null;
  }
}
