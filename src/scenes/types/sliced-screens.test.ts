/*
 * Compares screens by their DOM, written out as text: one built before the frames are taken over,
 * the other drawn frame by frame by the test. Each test gets a new rig with a large grid, a large
 * mixer and two trackers holding the same notes. The slice timing has to be replaced before the
 * switch under test, since the frames that switch asks for are then queued for the test to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SequencerEntry } from '../../sequencer/model/sequencer-entry';
import { setSliceTiming } from './sliced-build';
import { trackerRig, type TrackerRig } from './sequencer/tracker.test-kit';

let rig: TrackerRig;
/**
 * A no-op until a test takes over the frames, so the cleanup can call it at once.
 */
let undoSlices = (): void => undefined;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  rig = trackerRig();
  const controls = ['pad', 'knob', 'button', 'fader'];
  // 250 cells leave the last six places of the 256 empty. Cell 249 lands at row 15, column 9, as a
  // knob with number 121.
  rig.manager.addScene('grid', {
    name: 'Grid',
    type: 'control-grid',
    rows: 16,
    cols: 16,
    cells: Array.from({ length: 250 }, (_, n) => ({
      row: Math.floor(n / 16),
      col: n % 16,
      rowSpan: 1,
      colSpan: 1,
      control: {
        type: controls[n % 4],
        label: `C${n}`,
        midiType: 'cc',
        midiNumber: n % 128,
        faderType: 'cc-fader',
      },
    })),
  });
  rig.manager.addScene('mixer64', {
    name: 'Mixer',
    type: 'slider',
    rows: 4,
    columnsPerRow: 16,
    slots: Array.from({ length: 64 }, (_, k) => ({ type: 'CHANNEL', channel: k % 4, label: `CH${k}` })),
  });
  // Both trackers get equal notes, so the screen of one can stand as the expected screen of the
  // other.
  for (const id of ['seq', 'seq2']) {
    const scene = rig.scene(id);
    for (let row = 0; row < 64; row += 3) {
      scene.engine.pattern.setEntry(
        row,
        row % 4,
        Object.assign(new SequencerEntry(), { note: 'E', octave: 3 }),
      );
    }
  }
});

afterEach(() => {
  undoSlices();
  rig.restore();
});

const container = (): HTMLElement => document.getElementById('pads-grid')!;

/** A node and all within it: tags, attributes and texts, in order. */
function outline(node: Node): string {
  if (!(node instanceof Element)) return node.textContent ?? '';
  // Attributes are written in the order they were set, so a different order counts as a different
  // screen.
  const attributes = Array.from(node.attributes, (a) => ` ${a.name}="${a.value}"`).join('');
  return `<${node.localName}${attributes}>${Array.from(node.childNodes, outline).join('')}</${node.localName}>`;
}

/** The screen as the user gets it: the container's style and everything in it. */
const screen = (): string => outline(container());

/** Frames drawn by hand; every read of the clock takes 1 ms of a slice's 8. */
function handDrawnFrames() {
  let now = 0;
  const waiting: (() => void)[] = [];
  undoSlices = setSliceTiming({
    budgetMs: 8,
    now: () => now++,
    // The callback is only queued; nothing more is built until the test draws.
    afterFrame: (next) => void waiting.push(next),
  });
  return {
    draw: () => waiting.shift()?.(),
    drawAll: () => {
      let frames = 0;
      // The length is read again on each pass because a drawn frame may queue the next one.
      while (waiting.length > 0) {
        waiting.shift()!();
        frames++;
      }
      return frames;
    },
  };
}

describe('screens built in slices', () => {
  it.each([
    ['the 16 x 16 control grid', 'grid', 'grid'],
    ['the 64-strip mixer', 'mixer64', 'mixer64'],
    ['a tracker shown before, from its kept lines', 'seq', 'seq'],
    ['a tracker shown the first time', 'seq', 'seq2'],
  ])('%s ends as the same screen as one built whole', (_name, wholeId, slicedId) => {
    rig.manager.switchScene(wholeId);
    const whole = screen();
    rig.manager.switchScene('pads');
    const frames = handDrawnFrames();
    rig.manager.switchScene(slicedId);
    const first = screen();
    // Proves that the switch returned with the screen unfinished; otherwise the final comparison
    // would say nothing about slices.
    expect(first).not.toBe(whole);
    expect(frames.drawAll()).toBeGreaterThan(2);
    expect(screen()).toBe(whole);
  });

  it.each(['grid', 'mixer64', 'seq'])(
    'a switch while %s is building adds nothing of it to the next screen',
    (id) => {
      rig.manager.switchScene('piano');
      const piano = screen();
      const frames = handDrawnFrames();
      rig.manager.switchScene(id);
      // One frame leaves the build part done, with its next step still queued when the scene
      // changes.
      frames.draw();
      rig.manager.switchScene('piano');
      frames.drawAll();
      expect(screen()).toBe(piano);
    },
  );
});
