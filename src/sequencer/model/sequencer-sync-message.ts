// The messages by which the application's windows agree which one sends sequencer notes,
// and the check of one heard from another window. Pure.

import { isRecord } from '../../core/records/record-checks';

export const SEQUENCER_SYNC_CHANNEL = 'trebold-sequencer-sync';

export type SequencerSyncType = 'claim-master' | 'release-master';

export interface SequencerSyncMessage {
  type: SequencerSyncType;
  /** The sending window's id: "tab-", its creation time in ms, "-", 9 random characters. */
  tabId: string;
  /** The sending engine's id; carried, never compared. */
  instanceId: string;
}

const ID_LIMIT = 64;

const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= ID_LIMIT;

/** The message, or null when what was heard is not one. */
export function readSyncMessage(data: unknown): SequencerSyncMessage | null {
  if (!isRecord(data)) return null;
  const { type, tabId, instanceId } = data;
  if (type !== 'claim-master' && type !== 'release-master') return null;
  if (!isId(tabId) || !isId(instanceId)) return null;
  return { type, tabId, instanceId };
}

/** Whether window `a` was opened before window `b`, by the time in their ids (then by the ids). */
export function isOlderWindow(a: string, b: string): boolean {
  const time = (id: string): number => {
    const match = /^tab-(\d+)-/.exec(id);
    return match ? Number(match[1]) : Number.POSITIVE_INFINITY;
  };
  const ta = time(a);
  const tb = time(b);
  return ta !== tb ? ta < tb : a < b;
}

const ID_CHARACTERS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** 9 characters from 0-9 and a-z. */
export function randomId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 9; i++)
    id += ID_CHARACTERS[Math.floor(random() * ID_CHARACTERS.length) % ID_CHARACTERS.length];
  return id;
}
