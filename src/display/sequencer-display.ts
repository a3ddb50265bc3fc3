// `sequencer-display`: the live state of a sequencer scene's engine inside a pad, read
// ten times a second.

import type { SceneRecordLike } from '../core/hub/hub-types';
import { bpmRow, patternRows, statusRow, trackChips, twoDigits, type StatusEngine } from './sequencer-status';
import { StatusDisplay } from './status-display';
import { showScreenMessage, showStatusRows, type StatusScreen } from './status-screen';

/**
 * Supplies only the sequencer part; the base class owns the timer and the lookup by id, and calls
 * showScene with a scene it has found.
 */
export class SequencerDisplay extends StatusDisplay {
  constructor() {
    super('sequencer-display', 'Sequencer');
  }

  protected showScene(screen: StatusScreen, scene: SceneRecordLike): void {
    // The lookup does not check the type, so a scene of another type is turned away here and reads
    // the same as a missing one.
    if (scene.type !== 'sequencer') return showScreenMessage(screen.content, 'Scene not found');
    const engine: StatusEngine | null | undefined = scene.sequencerInstance?.engine;
    if (!engine) return showScreenMessage(screen.content, 'Sequencer not initialized');
    screen.header.textContent = (scene.name || 'Sequencer').toUpperCase();
    // A `playbackLength` of 0 or undefined shows as 64, so row 3 without a length reads "03 / 64".
    showStatusRows(
      screen.content,
      [
        statusRow(engine),
        bpmRow(engine),
        {
          label: 'Position:',
          value: `${twoDigits(engine.currentRow ?? 0)} / ${engine.playbackLength || 64}`,
        },
        { label: 'Pattern:', value: `${patternRows(engine)} rows` },
      ],
      trackChips(engine),
    );
  }
}
