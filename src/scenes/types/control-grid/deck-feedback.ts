// DJ deck feedback: each decks-state reply of a DJ device is kept in the hub's deck store,
// recolours the pads and moves the faders and knobs of the shown control grid bound to that
// device, and refreshes the device's DJ displays wherever they stand on the page.

import { wireToPercent } from '../../../controls/math/control-math';
import { parseDeckStateResponse, type DecksStateRecord } from '../../../protocol/sysex-parsers';
import type { SceneContext } from '../../scene-context';
import {
  bindingColour,
  ccFaderValue,
  fixedPadColour,
  knobValue,
  type DeckStateBinding,
} from './messages/deck-feedback-rules';
import { logger } from '../../../log/logger';

const log = logger('Scene');

/** Writes only a changed value: a reply every poll period would otherwise redraw every control. */
function setIfChanged(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * Parses as far as the leading digits go, so "12px" gives 12, while an absent attribute, an empty
 * string or plain words give null. Null rather than NaN lets callers chain a second source with
 * `??`.
 */
function whole(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}

interface Refreshable {
  refresh?: unknown;
}

export class DeckFeedback {
  private readonly context: SceneContext;

  constructor(context: SceneContext) {
    this.context = context;
  }

  /**
   * A reply that does not parse leaves the store and the page as they were. Otherwise the three
   * updates run in turn, each with its own checks: a reply from a device the shown grid is not
   * bound to still lands in the store and refreshes that device's displays.
   */
  handleDeckStateResponse(deviceId: string, data: Uint8Array | number[]): void {
    const state = parseDeckStateResponse(data);
    if (!state) {
      log.warn('Failed to parse deck state response');
      return;
    }
    const hub = this.context.grid;
    hub.mixxxDeckState ??= new Map();
    // Stored before the updates because displays read from the store when they refresh. A deck
    // fader built later also takes its first volume and mute from here, so each reply replaces the
    // device's previous record whole.
    hub.mixxxDeckState.set(deviceId, state);
    this.updateDJDeckPadColors(deviceId, state);
    this.updateDJDeckFaders(deviceId, state);
    this.updateMixxxDisplays(deviceId);
  }

  /** The cell boxes of the shown grid, found by their scene tag. */
  private shownCells(): HTMLElement[] {
    const container = this.context.container;
    if (!container) return [];
    const sceneId = this.context.currentScene;
    // The id is compared as data instead of being written into the selector, so quotes or brackets
    // in a scene id need no escaping.
    return Array.from(container.querySelectorAll<HTMLElement>('[data-scene-id]')).filter(
      (cell) => cell.dataset.sceneId === sceneId,
    );
  }

  updateDJDeckPadColors(deviceId: string, state: DecksStateRecord): void {
    const sceneId = this.context.currentScene;
    const record = this.context.scenes.get(sceneId);
    if (!record) {
      log.warn('No current scene');
      return;
    }
    if (!this.context.midi.deviceManager?.getDevice(deviceId)) {
      log.warn(`Device ${deviceId} not found in device manager`);
      return;
    }
    // Without this check, a second DJ device's replies would recolour pads that belong to the
    // bound one.
    if (record.deviceBinding !== deviceId) {
      log.info(
        `Scene ${sceneId} not bound to device ${deviceId} (bound to ${String(record.deviceBinding ?? null)})`,
      );
      return;
    }
    const cells = this.shownCells();
    if (record.type === 'control-grid') this.colourBoundPads(record.cells, cells, state);
    // By number alone, after the bindings, so that these colours win on a pad both reach.
    for (const cell of cells) {
      for (const pad of cell.querySelectorAll('vortella-pad')) {
        // The `cc` number wins over `note` when a pad has both. A program pad carries neither and
        // is skipped.
        const number = whole(pad.getAttribute('cc')) ?? whole(pad.getAttribute('note'));
        if (number === null) continue;
        // Pad 14 is the sync pad of the first deck: amber while `sync` is true, grey otherwise.
        // Pad 13 lies in a gap of the layout, gives null and keeps its colour.
        const colour = fixedPadColour(number, state);
        if (colour !== null) setIfChanged(pad, 'color', colour);
      }
    }
  }

  /**
   * The cell list comes in untyped, so each level is checked before it is read, and one malformed
   * cell is passed over without stopping the rest.
   */
  private colourBoundPads(list: unknown, cells: HTMLElement[], state: DecksStateRecord): void {
    if (!Array.isArray(list)) return;
    list.forEach((cell: unknown, index) => {
      if (typeof cell !== 'object' || cell === null) return;
      const { row, col, control } = cell as { row?: unknown; col?: unknown; control?: unknown };
      if (typeof control !== 'object' || control === null) return;
      const binding = (control as { deckStateBinding?: unknown }).deckStateBinding;
      if (typeof binding !== 'object' || binding === null) return;
      const found = bindingColour(binding as DeckStateBinding, state);
      if (found.kind === 'missing-field') {
        const b = binding as { control?: unknown; deck?: unknown };
        log.warn(
          `Cell ${index}: Control '${String(b.control).slice(0, 40)}' not found in deck ${String(b.deck)} state`,
        );
        return;
      }
      if (found.kind !== 'colour') return;
      // Dataset values are strings, so a stored row of 2 has to become "2" before it can match.
      const box = cells.find((c) => c.dataset.row === String(row) && c.dataset.col === String(col));
      const pad = box?.querySelector('vortella-pad');
      if (pad) setIfChanged(pad, 'color', found.colour);
    });
  }

  updateDJDeckFaders(deviceId: string, state: DecksStateRecord): void {
    const record = this.context.scenes.get(this.context.currentScene);
    const container = this.context.container;
    if (!container || record?.type !== 'control-grid' || record.deviceBinding !== deviceId) return;
    for (const fader of container.querySelectorAll<HTMLElement>('cc-fader')) {
      // While the flag is set the control is left alone, or a reply carrying an older value would
      // pull it away from the user's hand.
      if (fader.dataset.ccChanging === 'true') continue;
      // A missing `cc` becomes -1, which no source is listed under, so the fader stays put.
      const value = ccFaderValue(whole(fader.getAttribute('cc')) ?? -1, state);
      if (value !== null) setIfChanged(fader, 'value', String(value));
    }
    for (const knob of container.querySelectorAll<HTMLElement>('pad-knob')) {
      if (knob.dataset.ccChanging === 'true') continue;
      // Knobs follow only the EQ numbers 40 to 45: number 17 moves a fader with the first deck's
      // volume but leaves a knob untouched.
      const value = knobValue(whole(knob.getAttribute('cc')) ?? -1, state);
      if (value !== null) setIfChanged(knob, 'value', String(value));
    }
    for (const fader of container.querySelectorAll<HTMLElement>('deck-fader')) {
      if (fader.dataset.volumeChanging === 'true') continue;
      const deck = whole(fader.dataset.deck) ?? whole(fader.getAttribute('deck'));
      const decks = state.decks;
      // Decks count from 1 and the array from 0: deck 2 reads `decks[1]`, while deck 0, or deck 3
      // of two, is skipped.
      if (deck === null || deck < 1 || deck > decks.length) continue;
      const { volume, mute } = decks[deck - 1];
      setIfChanged(fader, 'volume', String(wireToPercent(volume)));
      setIfChanged(fader, 'muted', String(mute === true));
    }
  }

  /** Every DJ display of the device refreshes from the store; a widget without `refresh` is passed over. */
  updateMixxxDisplays(deviceId: string): void {
    for (const widget of document.querySelectorAll('display-widget')) {
      if (widget.getAttribute('device-id') !== deviceId || widget.getAttribute('device-type') !== 'mixxx')
        continue;
      const refresh = (widget as Refreshable).refresh;
      if (typeof refresh !== 'function') continue;
      // Caught per widget, so one display that throws does not keep the later ones from
      // refreshing.
      try {
        refresh.call(widget);
      } catch (error) {
        log.error('DJ display refresh failed:', error);
      }
    }
  }
}
