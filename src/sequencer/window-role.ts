// Which window of the application sends sequencer notes. Every engine claims the role for
// its window when it is made; the other windows give it up on hearing the claim, and the
// window holding it hands it back when it goes away. One per window, shared by its engines.

import { platform, type BroadcastChannelLike } from '../platform/platform';
import {
  isOlderWindow,
  randomId,
  readSyncMessage,
  SEQUENCER_SYNC_CHANNEL,
  type SequencerSyncMessage,
  type SequencerSyncType,
} from './model/sequencer-sync-message';
import { logger } from '../log/logger';

const log = logger('Engine');

export interface WindowRoleServices {
  /** Null where the platform has no channel between windows. */
  channel: BroadcastChannelLike | null;
  onPageHide(listener: () => void): () => void;
  /** Wall-clock milliseconds, for the window's id and the settling after a release. */
  wallClock(): number;
  random?(): number;
}

/**
 * After a release every remaining window claims at once; for this long the oldest of them
 * keeps the role, so that exactly one ends up with it whatever order the claims arrive in.
 */
export const SETTLE_MS = 1000;

let windowRole: WindowRole | null = null;

export class WindowRole {
  readonly tabId: string;
  /** True while this window sends notes; all its engines follow it. */
  holdsRole = true;
  private readonly services: WindowRoleServices;
  private joined = false;
  private lastInstanceId = '';
  private settleUntil = Number.NEGATIVE_INFINITY;
  private undoPageHide: (() => void) | null = null;

  constructor(services: WindowRoleServices) {
    this.services = services;
    this.tabId = `tab-${services.wallClock()}-${randomId(services.random)}`;
  }

  /** The role of this window, made with the first engine. */
  static forWindow(): WindowRole {
    windowRole ??= new WindowRole({
      channel: safeChannel(),
      onPageHide: (listener) => platform().onPageHide(listener),
      wallClock: () => Date.now(),
    });
    return windowRole;
  }

  /** An engine joins: the first one opens the channel; each one claims. */
  join(instanceId: string): void {
    if (!this.joined) {
      this.joined = true;
      const channel = this.services.channel;
      if (!channel) {
        log.warn('No BroadcastChannel: cross-window coordination is off, this window sends notes');
      } else {
        channel.onmessage = (event) => this.hear(event.data);
        this.undoPageHide = this.services.onPageHide(() => this.leave());
      }
    }
    this.claim(instanceId);
  }

  claim(instanceId: string): void {
    this.lastInstanceId = instanceId;
    this.holdsRole = true;
    this.post('claim-master');
  }

  private post(type: SequencerSyncType): void {
    const message: SequencerSyncMessage = { type, tabId: this.tabId, instanceId: this.lastInstanceId };
    try {
      this.services.channel?.postMessage(message);
    } catch (error) {
      // A closed channel (the window is going) only means the others are not told.
      log.warn('Could not tell the other windows:', error);
    }
  }

  private hear(data: unknown): void {
    const message = readSyncMessage(data);
    if (!message || message.tabId === this.tabId) return;
    if (message.type === 'release-master') {
      this.settleUntil = this.services.wallClock() + SETTLE_MS;
      this.claim(this.lastInstanceId);
      return;
    }
    const settling = this.services.wallClock() < this.settleUntil;
    if (settling && isOlderWindow(this.tabId, message.tabId)) {
      // Say it again, in case the younger window heard our claim before the release.
      if (this.holdsRole) this.post('claim-master');
      return;
    }
    this.holdsRole = false;
  }

  /** The window goes away: a window that holds the role hands it on. */
  private leave(): void {
    if (this.holdsRole) this.post('release-master');
    this.undoPageHide?.();
    this.undoPageHide = null;
  }
}

function safeChannel(): BroadcastChannelLike | null {
  try {
    return platform().broadcastChannel(SEQUENCER_SYNC_CHANNEL);
  } catch (error) {
    log.warn('Could not open the channel between windows:', error);
    return null;
  }
}
