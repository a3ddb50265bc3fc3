// `sequencer-display`: the live state of a sequencer scene's engine inside a pad, read
// ten times a second.

import { bpmRow, patternRows, statusRow, trackChips, twoDigits, type StatusEngine } from './sequencer-status';
import {
  buildStatusScreen,
  forwardContextMenu,
  showScreenMessage,
  showStatusRows,
  type StatusScreen,
} from './status-screen';

const REFRESH_MS = 100;

export class SequencerDisplay extends HTMLElement {
  sceneId: string | null = null;
  updateTimer: ReturnType<typeof setInterval> | null = null;
  private screen: StatusScreen | null = null;

  connectedCallback(): void {
    this.sceneId = this.getAttribute('scene-id');
    this.classList.add('sequencer-display');
    if (!this.screen) {
      this.screen = buildStatusScreen(this, 'Sequencer', 'Waiting for scene...');
      forwardContextMenu(this);
    }
    this.stopTimer();
    this.updateTimer = setInterval(() => this.updateDisplay(), REFRESH_MS);
    this.updateDisplay();
  }

  disconnectedCallback(): void {
    this.stopTimer();
  }

  updateDisplay(): void {
    const screen = this.screen;
    if (!screen) return;
    const scenes = window.treboldController?.sceneManager;
    if (!scenes) return showScreenMessage(screen.content, 'Scene manager not ready');
    const scene = this.sceneId === null ? undefined : scenes.scenes.get(this.sceneId);
    if (!scene || scene.type !== 'sequencer') return showScreenMessage(screen.content, 'Scene not found');
    const engine: StatusEngine | null | undefined = scene.sequencerInstance?.engine;
    if (!engine) return showScreenMessage(screen.content, 'Sequencer not initialized');
    screen.header.textContent = (scene.name || 'Sequencer').toUpperCase();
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

  private stopTimer(): void {
    if (this.updateTimer !== null) clearInterval(this.updateTimer);
    this.updateTimer = null;
  }
}
