// Set-up of the tracker scene's tests: the page's scene rig with the engine class published
// and the scene class handed to the manager, a global tempo field, the dialog, a selected output and input ports
// that can be fed MIDI.

import { fakeAccess, fakeOutput, type FakeOutput } from '../../../core/hub/fakes.test-kit';
import { NonBlockingDialog } from '../../../core/page/non-blocking-dialog';
import type { DeviceRecordLike } from '../../../core/records/record-checks';
import { SequencerEngine } from '../../../sequencer/sequencer-engine';
import { sceneRig, type SceneRig } from '../../scenes.test-kit';
import { SequencerScene } from './sequencer-scene';
import { isSequencerScene } from './sequencer-scene-record';
import { setPageDialog } from '../../../core/page/page-dialog';
import { setSceneFactories } from '../scene-factories';

/** An input port as the MIDI service gives it: listeners added once, messages fed by the test. */
export class TestInput extends EventTarget {
  readonly id: string;
  readonly name: string;
  /** Listeners on it now (a listener added twice counts once, as on a real port). */
  private readonly listening = new Set<unknown>();

  constructor(name: string, id = name) {
    super();
    this.name = name;
    this.id = id;
  }

  get listeners(): number {
    return this.listening.size;
  }

  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    if (type === 'midimessage' && listener) this.listening.add(listener);
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    if (type === 'midimessage') this.listening.delete(listener);
    super.removeEventListener(type, listener);
  }

  feed(bytes: number[]): void {
    const event = new Event('midimessage');
    Object.defineProperty(event, 'data', { value: new Uint8Array(bytes) });
    this.dispatchEvent(event);
  }
}

export interface TrackerRig extends SceneRig {
  output: FakeOutput;
  inputs: TestInput[];
  /** The page's global tempo field. */
  tempoField: HTMLInputElement;
  dialog: NonBlockingDialog;
  /** Registers a sequencer scene with its background instance (paused, not drawn). */
  scene(id: string, record?: Record<string, unknown>): SequencerScene;
}

/** Device "synth" (channel 0) on the selected output "Out"; inputs "Keys" and "Pads". */
export function trackerRig(
  options: { devices?: DeviceRecordLike[]; midi?: boolean; storage?: Record<string, string> } = {},
): TrackerRig {
  const devices = options.devices ?? [
    { id: 'synth', name: 'Synth', type: 'generic', deviceId: 0, midiChannel: 0, midiOutputName: 'Out' },
  ];
  const unsetFactories = setSceneFactories({
    sequencerEngine: (controller, stored) => SequencerEngine.fromJSON(controller, stored),
  });
  const rig = sceneRig({ devices, storage: options.storage });
  rig.manager.useInstanceMakers({
    sequencer: (id, record, skipDrawing) => new SequencerScene(rig.controller, id, record, skipDrawing),
  });
  const tempoField = document.createElement('input');
  tempoField.type = 'number';
  tempoField.id = 'clock-bpm';
  tempoField.value = '120';
  document.body.append(tempoField);
  const dialog = new NonBlockingDialog();
  setPageDialog(dialog);
  const output = fakeOutput('Out');
  const inputs = [new TestInput('Keys', 'in-keys'), new TestInput('Pads', 'in-pads')];
  rig.controller.setMidiOutput(output);
  if (options.midi !== false) rig.controller.setMidiAccess(fakeAccess([output], inputs as never[]));
  const restore = rig.restore;
  return {
    ...rig,
    output,
    inputs,
    tempoField,
    dialog,
    scene(id, record = {}) {
      rig.manager.addScene(id, { name: id, type: 'sequencer', ...record });
      rig.manager.initializeSequencerInstances();
      return rig.manager.scenes.get(id)!.sequencerInstance as unknown as SequencerScene;
    },
    restore() {
      // Engines and scenes made by a test stop, so no timer of theirs outlives it.
      for (const record of rig.manager.scenes.values())
        if (isSequencerScene(record)) record.sequencerInstance?.destroy();
      setPageDialog(null);
      unsetFactories();
      restore();
    },
  };
}
