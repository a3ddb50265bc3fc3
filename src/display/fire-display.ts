// `fire-display`: the live state of a Fire sequencer scene's linked sequencer inside a
// pad, read from the engine ten times a second.

import type { SceneRecordLike } from '../core/hub-types';
import { bpmRow, patternRows, statusRow, trackChips, twoDigits, type StatusEngine } from './sequencer-status';
import {
  buildStatusScreen,
  forwardContextMenu,
  showScreenMessage,
  showStatusRows,
  type StatusScreen,
} from './status-screen';

const REFRESH_MS = 100;

/** The Fire scene instance as this element reads it. */
interface FireInstanceView {
  getLinkedSequencer?(): { engine?: StatusEngine | null } | null | undefined;
  gridOffset?: number;
}

export class FireDisplay extends HTMLElement {
  sceneId: string | null = null;
  updateTimer: ReturnType<typeof setInterval> | null = null;
  private screen: StatusScreen | null = null;

  connectedCallback(): void {
    this.sceneId = this.getAttribute('scene-id');
    this.classList.add('fire-display');
    if (!this.screen) {
      this.screen = buildStatusScreen(this, 'Fire Sequencer', 'Waiting for scene...');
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
    if (!scene) return showScreenMessage(screen.content, 'Scene not found');
    if (scene.type !== 'fire-sequencer') {
      return showScreenMessage(screen.content, `Wrong scene type: ${scene.type}`);
    }
    screen.header.textContent = (scene.name || 'Fire Sequencer').toUpperCase();
    const instance = fireInstanceOf(scene);
    const engine = linkedEngine(scenes.scenes, scene, instance);
    if (!engine) return showScreenMessage(screen.content, 'No linked sequencer found');
    const rows = [
      statusRow(engine),
      bpmRow(engine),
      { label: 'Position:', value: `${twoDigits(engine.currentRow ?? 0)} / ${patternRows(engine)}` },
    ];
    if (instance) {
      const offset = Number(instance.gridOffset) || 0;
      rows.push({ label: 'Fire View:', value: `${twoDigits(offset)}-${twoDigits(offset + 15)}` });
    }
    showStatusRows(screen.content, rows, trackChips(engine));
  }

  private stopTimer(): void {
    if (this.updateTimer !== null) clearInterval(this.updateTimer);
    this.updateTimer = null;
  }
}

function fireInstanceOf(scene: SceneRecordLike): FireInstanceView | null {
  const instance = scene.fireInstance;
  return instance && typeof instance === 'object' ? (instance as FireInstanceView) : null;
}

/** Through the Fire instance first, else the linked scene's own sequencer instance. */
function linkedEngine(
  scenes: ReadonlyMap<string, SceneRecordLike>,
  scene: SceneRecordLike,
  instance: FireInstanceView | null,
): StatusEngine | null {
  const viaInstance =
    typeof instance?.getLinkedSequencer === 'function' ? instance.getLinkedSequencer() : null;
  if (viaInstance) return viaInstance.engine ?? null;
  const linkedId = typeof scene.linkedSequencer === 'string' ? scene.linkedSequencer : '';
  const linked = linkedId ? scenes.get(linkedId) : undefined;
  return linked?.sequencerInstance?.engine ?? null;
}
