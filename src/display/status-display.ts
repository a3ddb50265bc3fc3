// `StatusDisplay`: the element lifecycle shared by the sequencer and Fire status displays —
// the framed screen built once, a refresh ten times a second while connected, the scene looked up.

import type { SceneRecordLike } from '../core/hub/hub-types';
import { displayServices } from './display-services';
import { buildStatusScreen, forwardContextMenu, showScreenMessage, type StatusScreen } from './status-screen';

const REFRESH_MS = 100;

export abstract class StatusDisplay extends HTMLElement {
  sceneId: string | null = null;
  updateTimer: ReturnType<typeof setInterval> | null = null;
  private screen: StatusScreen | null = null;

  protected constructor(
    private readonly displayClass: string,
    private readonly screenTitle: string,
  ) {
    super();
  }

  connectedCallback(): void {
    this.sceneId = this.getAttribute('scene-id');
    this.classList.add(this.displayClass);
    if (!this.screen) {
      this.screen = buildStatusScreen(this, this.screenTitle, 'Waiting for scene...');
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
    const scenes = displayServices().hub?.sceneManager;
    if (!scenes) return showScreenMessage(screen.content, 'Scene manager not ready');
    const scene = this.sceneId === null ? undefined : scenes.scenes.get(this.sceneId);
    if (!scene) return showScreenMessage(screen.content, 'Scene not found');
    this.showScene(screen, scene, scenes.scenes);
  }

  /** Fills the screen from the scene this element shows (found, of any type). */
  protected abstract showScene(
    screen: StatusScreen,
    scene: SceneRecordLike,
    scenes: ReadonlyMap<string, SceneRecordLike>,
  ): void;

  private stopTimer(): void {
    if (this.updateTimer !== null) clearInterval(this.updateTimer);
    this.updateTimer = null;
  }
}
