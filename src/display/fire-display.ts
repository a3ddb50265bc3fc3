// `fire-display`: the live state of a Fire sequencer scene's linked sequencer inside a
// pad, read from the engine ten times a second.

import type { SceneRecordLike } from '../core/hub/hub-types';
import { bpmRow, patternRows, statusRow, trackChips, twoDigits, type StatusEngine } from './sequencer-status';
import { StatusDisplay } from './status-display';
import { showScreenMessage, showStatusRows, type StatusScreen } from './status-screen';

/** The Fire scene instance as this element reads it. */
interface FireInstanceView {
  /**
   * Both members are optional because the object arrives untyped from the scene; each is checked
   * before use.
   */
  getLinkedSequencer?(): { engine?: StatusEngine | null } | null | undefined;
  gridOffset?: number;
}

export class FireDisplay extends StatusDisplay {
  constructor() {
    super('fire-display', 'Fire Sequencer');
  }

  /**
   * Each check replaces the content with a message and returns, so the rows are built only for a
   * Fire scene with a reachable engine.
   */
  protected showScene(
    screen: StatusScreen,
    scene: SceneRecordLike,
    scenes: ReadonlyMap<string, SceneRecordLike>,
  ): void {
    // This check comes before the header is written, so a wrong scene leaves the header text as it
    // was.
    if (scene.type !== 'fire-sequencer') {
      return showScreenMessage(screen.content, `Wrong scene type: ${scene.type}`);
    }
    screen.header.textContent = (scene.name || 'Fire Sequencer').toUpperCase();
    const instance = fireInstanceOf(scene);
    const engine = linkedEngine(scenes, scene, instance);
    if (!engine) return showScreenMessage(screen.content, 'No linked sequencer found');
    const rows = [
      statusRow(engine),
      bpmRow(engine),
      { label: 'Position:', value: `${twoDigits(engine.currentRow ?? 0)} / ${patternRows(engine)}` },
    ];
    if (instance) {
      // A missing or non-numeric offset counts as 0. The view spans sixteen rows with both ends
      // included, so offset 16 covers 16 to 31.
      const offset = Number(instance.gridOffset) || 0;
      rows.push({ label: 'Fire View:', value: `${twoDigits(offset)}-${twoDigits(offset + 15)}` });
    }
    showStatusRows(screen.content, rows, trackChips(engine));
  }
}

function fireInstanceOf(scene: SceneRecordLike): FireInstanceView | null {
  // The truth test is needed beside typeof, since typeof null is also "object".
  const instance = scene.fireInstance;
  return instance && typeof instance === 'object' ? (instance as FireInstanceView) : null;
}

/** Through the Fire instance first, else the linked scene's own sequencer instance. */
function linkedEngine(
  scenes: ReadonlyMap<string, SceneRecordLike>,
  scene: SceneRecordLike,
  instance: FireInstanceView | null,
): StatusEngine | null {
  // The cast proves nothing at run time, so the method is tested before it is called.
  const viaInstance =
    typeof instance?.getLinkedSequencer === 'function' ? instance.getLinkedSequencer() : null;
  // Once the instance names a sequencer, its answer is final: without an engine the result is
  // null, and the linked scene is not tried.
  if (viaInstance) return viaInstance.engine ?? null;
  // An id that is not a string becomes empty, which skips the lookup.
  const linkedId = typeof scene.linkedSequencer === 'string' ? scene.linkedSequencer : '';
  const linked = linkedId ? scenes.get(linkedId) : undefined;
  return linked?.sequencerInstance?.engine ?? null;
}
